/**
 * The operator's notices (the pickup confirmation, the order detail): several lines are shown
 * numbered, "1. …", "2. …"; a single line stands alone.
 */
export function numberedLines(lines: readonly string[]): string[] {
  return lines.length > 1 ? lines.map((line, index) => `${index + 1}. ${line}`) : [...lines]
}

import { readFileSync, rmSync } from 'node:fs'

/** one event of a Chromium performance trace, as far as the benchmarks read it */
export interface TraceEvent {
  name: string
  ph: string
  ts: number
  tid: number
  dur?: number
  args?: {
    name?: string
    data?: { url?: string; requestId?: string }
    frame_reporter?: { state?: string; scroll_state?: string }
  }
}

/** the events of a trace file, which is removed afterwards unless KEEP_TRACE is set */
export function readTrace(path: string): TraceEvent[] {
  const events = JSON.parse(readFileSync(path, 'utf8')).traceEvents as TraceEvent[]
  if (process.env.KEEP_TRACE) console.log('trace:', path)
  else rmSync(path, { force: true })
  return events
}

/** the page's main thread */
export function mainThreadOf(events: TraceEvent[]): number | undefined {
  return events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
    ?.tid
}

/** the frames the compositor meant to draw (each frame's report, but those that wanted no update) */
export function frameReports(events: TraceEvent[]): TraceEvent[] {
  return events.filter(
    (e) =>
      e.name === 'PipelineReporter' &&
      e.ph === 'b' &&
      e.args?.frame_reporter?.state &&
      e.args.frame_reporter.state !== 'STATE_NO_UPDATE_DESIRED',
  )
}

/** how many of these frames were dropped */
export function droppedOf(frames: TraceEvent[]): number {
  return frames.filter((e) => e.args?.frame_reporter?.state === 'STATE_DROPPED').length
}

/** the longest task of a thread, in milliseconds (0 without one) */
export function longestTask(events: TraceEvent[], thread: number | undefined): number {
  return Math.max(
    0,
    ...events.filter((e) => e.name === 'RunTask' && e.tid === thread).map((e) => (e.dur ?? 0) / 1000),
  )
}

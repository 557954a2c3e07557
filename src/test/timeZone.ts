/** runs `run` on a phone set to the time zone `zone` (an IANA name), and sets the phone's zone back after */
export async function inTimeZone(zone: string, run: () => Promise<void>): Promise<void> {
  const phoneZone = process.env.TZ
  process.env.TZ = zone
  try {
    await run()
  } finally {
    if (phoneZone === undefined) delete process.env.TZ
    else process.env.TZ = phoneZone
  }
}

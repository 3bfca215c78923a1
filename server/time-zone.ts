/** The zone of the draw schedule when TZ is not set; the client's build default is the same. */
export const DEFAULT_TIME_ZONE = 'Asia/Kolkata';

/**
 * Makes the process's local time the game's: TZ as set, else {@link DEFAULT_TIME_ZONE}. Node
 * rereads the zone when TZ is assigned, so this runs before the first draw is computed.
 */
export function useGameTimeZone(env: Record<string, string | undefined> = process.env): void {
  if (!env.TZ) env.TZ = DEFAULT_TIME_ZONE;
}

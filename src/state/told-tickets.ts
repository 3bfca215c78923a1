import type { KeyValueStore } from '../platform/key-value/types';
import type { ToldTickets } from './win-watch';

/** The key of a player's told tickets: user names are unique without regard to case. */
const keyOf = (player: string) => `toldTickets.${player.toLowerCase()}`;

/**
 * The tickets told to each player, as a JSON list of TSNs under a key of their own in `store`
 * (the platform's preferences). A value that cannot be read counts as none kept.
 */
export function toldTicketsIn(store: () => KeyValueStore | null): ToldTickets {
  return {
    async load(player) {
      const kept = store();
      if (!kept) return null;
      const raw = (await kept.load([keyOf(player)]))[keyOf(player)];
      if (raw === undefined) return null;
      try {
        const list: unknown = JSON.parse(raw);
        return Array.isArray(list)
          ? new Set(list.filter((tsn): tsn is string => typeof tsn === 'string'))
          : null;
      } catch {
        return null;
      }
    },
    async save(player, tsns) {
      await store()?.set(keyOf(player), JSON.stringify([...tsns]));
    },
  };
}

/*
 * Builds the dialog that explains how one result row was checked. The caller hands in a finished
 * RowCheck, so nothing is fetched or hashed here: showDrawProof only turns its fields into text,
 * with drawLabel for the title and beaconText for the beacon line. The verdict's ok flag picks the
 * wording and the class suffix, while the presence of a beacon decides both the verified sentence
 * and the rule text.
 */
import type { Navigator } from '../../app/navigation';
import { BEACON_RULE_TEXT, DRAW_RULE_TEXT } from '@tolmera/game/draw-rule';
import type { BeaconUse, RowCheck } from '../../state/draw-checks';
import { Dialog } from '../../ui/Dialog';

/** "2026-12-16 14:10" and the row's "02:10 PM" as "16/12/2026 02:10 PM". */
function drawLabel(drawTime: string, rowTime: string): string {
  // Only the ten characters of the day are read, as the clock text comes from the row. The pieces
  // stay strings, which keeps leading zeros: "2026-03-05 09:30" with "09:30 AM" gives "05/03/2026
  // 09:30 AM".
  const [year, month, day] = drawTime.slice(0, 10).split('-');
  return `${day}/${month}/${year} ${rowTime}`;
}

/** Which beacon a draw's results mix in, in words; a beacon the app does not know is said so. */
export function beaconText(beacon: BeaconUse | null): string {
  if (!beacon) return 'None: this draw follows the rule without a beacon.';
  return beacon.name
    ? `Round ${beacon.round} of ${beacon.name}`
    : `Round ${beacon.round} of the beacon ${beacon.chainHash}, not a public beacon this app knows: its rounds prove only as much as whoever runs it`;
}

/** A tapped result row's proof: what was checked, the commitment, the seed, the beacon and the rule. */
export function showDrawProof(nav: Navigator, check: RowCheck, rowTime: string): void {
  // The Close handler in render refers to this id, which works because it is read on the click,
  // after push has returned.
  const id = nav.push({
    kind: 'dialog',
    name: 'drawProof',
    dismissible: true,
    render: () => (
      <Dialog
        title={`Draw of ${drawLabel(check.drawTime, rowTime)}`}
        className="draw-proof"
        actions={
          <button type="button" className="dialog__button" autoFocus onClick={() => nav.remove(id)}>
            Close
          </button>
        }
      >
        <p
          className={`draw-proof__verdict draw-proof__verdict--${check.verdict.ok ? 'ok' : 'bad'}`}
        >
          {check.verdict.ok
            ? check.beacon
              ? 'Verified: the seed hashes to the commitment published before the draw, the beacon signed the round named with it, and the rule gives the results shown.'
              : 'Verified: the seed hashes to the commitment published before the draw, and the rule gives the results shown.'
            : `Not verified: ${check.verdict.reason}`}
        </p>
        <dl className="draw-proof__facts">
          <dt>Commitment</dt>
          <dd>
            <code>{check.commitment ?? 'none published'}</code>
            {check.publishedAt && <span> (published {check.publishedAt})</span>}
          </dd>
          <dt>Seed</dt>
          <dd>
            <code>{check.seed ?? 'not revealed'}</code>
          </dd>
          <dt>Beacon</dt>
          <dd>{beaconText(check.beacon)}</dd>
          <dt>Rule</dt>
          <dd>{check.beacon ? BEACON_RULE_TEXT : DRAW_RULE_TEXT}</dd>
        </dl>
      </Dialog>
    ),
  });
}

/*
 * Draws the play-limits screen from the answer held by a shared provider and sends the player's
 * changes to the server. The form keeps the limit texts twice, as last saved and as typed, and a
 * save sends the difference. What the server replies goes back into the provider, from where it
 * returns to the form as its `answer` prop. The reality-check interval is sent as soon as it is
 * chosen, apart from the save button. Breaks and exclusions are handed to their own confirmation
 * functions.
 */
import { useState, type FormEvent } from 'react';
import { useNav } from '../../app/nav-context';
import { playLimitsState, realityCheck, resultNotices } from '../../app/services';
import { changePlayLimits, changeRealityCheck } from '../../api/play-limits';
import {
  BREAK_LENGTHS,
  EXCLUSION_LENGTHS,
  LIMIT_KINDS,
  LIMIT_PERIODS,
  REALITY_CHECK_MINUTES,
  type BreakLength,
  type ExclusionLength,
  type LimitKind,
  type LimitPeriod,
  type PlayLimitsAnswer,
  type RealityCheckMinutes,
} from '@tolmera/protocol/play';
import { useObservable } from '../../state/use-observable';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { showSnack } from '../../ui/Snack';
import { showErrorDialog, showSuccessDialog, submitCall } from '../../dialogs';
import {
  limitChange,
  limitHint,
  limitTexts,
  type LimitErrors,
  type LimitTexts,
} from './limit-form';
import { BREAK_LABEL, confirmBreak } from './take-break';
import { rememberMinutes } from './RealityCheckDialog';
import { EXCLUSION_LABEL, confirmExclusion } from './self-exclude';
import './PlayLimits.css';

/**
 * Typed over the whole union, so a kind added to the protocol does not compile here until it has a
 * title. The two records below guard the periods and the intervals in the same way.
 */
const KIND_TITLE: Record<LimitKind, string> = {
  deposit: 'Deposit limit (recharges approved)',
  stake: 'Stake limit (points staked in tickets)',
};
const PERIOD_LABEL: Record<LimitPeriod, string> = {
  day: 'per day',
  week: 'per week',
  month: 'per month',
};
const MINUTES_LABEL: Record<RealityCheckMinutes, string> = {
  0: 'Off',
  15: 'Every 15 minutes',
  30: 'Every 30 minutes',
  60: 'Every 60 minutes',
};

/**
 * The "Play limits" screen, opened once the limits are loaded (open-play-limits.ts): the six
 * limits, the reality-check interval and the break. Saving sends only the limits the player
 * edited; the server decides what is in force when and its answer refills the fields.
 */
export function PlayLimits() {
  const provider = playLimitsState();
  const answer = useObservable(provider, (p) => p.limits);
  // The form is a component of its own because its state starts from the answer: it may mount only
  // once there is one, and hooks cannot be called conditionally within a single component.
  return answer ? <PlayLimitsForm answer={answer} /> : null;
}

/**
 * `answer` follows the provider, but the limit texts are taken from it only at mount and after a
 * successful save. A provider update from elsewhere, such as a new reality-check interval,
 * therefore leaves half-typed limits alone.
 */
function PlayLimitsForm({ answer }: { answer: PlayLimitsAnswer }) {
  const nav = useNav();
  const provider = playLimitsState();
  // Passed as a function, so the texts are built once at mount and not again on each keystroke.
  const [saved, setSaved] = useState<LimitTexts>(() => limitTexts(answer));
  const [typed, setTyped] = useState<LimitTexts>(saved);
  const [errors, setErrors] = useState<LimitErrors>({});
  const [length, setLength] = useState<BreakLength>('24h');
  const [exclusion, setExclusion] = useState<ExclusionLength>('6m');
  const notices = resultNotices();
  const noticesOn = useObservable(notices, (n) => n.enabled);

  // The checkbox is drawn from the service's `enabled`, not from the click, so it changes only
  // when the service does. A denied and an unsupported request get different texts because the
  // player can mend only the first.
  const toggleNotices = async (on: boolean) => {
    if (!on) return notices.turnOff();
    const outcome = await notices.turnOn();
    if (outcome === 'denied') {
      showSnack('Notifications are blocked: allow them for this app in the system settings.');
    } else if (outcome === 'unsupported') {
      showSnack('This device cannot show notifications.');
    }
  };

  // Copies both levels instead of editing in place. `typed` and `saved` start out as the same
  // object, so a direct edit would change both, and the comparison on saving would find no
  // difference.
  const type = (kind: LimitKind, period: LimitPeriod, text: string) =>
    setTyped((t) => ({ ...t, [kind]: { ...t[kind], [period]: text } }));

  const save = async (e: FormEvent) => {
    e.preventDefault();
    const { change, errors: found } = limitChange(saved, typed);
    setErrors(found);
    // Having nothing to send has two causes. With errors, the hints under the fields already tell
    // the player; without any, the texts equal the saved ones and a snack says so.
    if (!change) {
      if (Object.keys(found).length === 0) showSnack('No limit was changed.');
      return;
    }
    // This local `answer` hides the prop of the same name: here it is the outcome of the call. If
    // there is none, the handler stops and the typed texts stay as they are.
    const answer = await submitCall(nav, () => changePlayLimits(change));
    if (!answer) return;
    // A refusal touches neither the provider nor the two copies, so the player can correct the
    // entry and save again.
    if ('refused' in answer.body) return showErrorDialog(nav, answer.body.refused);
    const next = answer.body.value;
    provider.update(next);
    // Both copies must be reset together. If `saved` kept the old texts, the next save would
    // compare against them and send the same limits once more.
    setSaved(limitTexts(next));
    setTyped(limitTexts(next));
    showSuccessDialog(nav, next.message ?? 'Your play limits are saved.');
  };

  // The select shows the provider's value, not the option just picked, so after a failed or
  // refused call it still stands at the old interval without any undoing.
  const chooseMinutes = async (minutes: RealityCheckMinutes) => {
    const result = await submitCall(nav, () => changeRealityCheck(minutes));
    if (!result) return;
    if ('refused' in result.body) return showErrorDialog(nav, result.body.refused);
    // From here on the interval confirmed by the server is used, not the one picked, so the
    // screen, the running check and the remembered value agree.
    const chosen = result.body.value.reality_check_minutes;
    // The reply brings only the new interval, so the limits are carried over from the current
    // answer.
    provider.update({ ...answer, reality_check_minutes: chosen });
    realityCheck().setMinutes(chosen);
    // Not awaited: the message below need not wait for the value to be remembered.
    void rememberMinutes(chosen);
    showSnack(result.body.value.message);
  };

  // A function when the screen was opened on the way to a first deposit, otherwise null. It both
  // makes the introductory section appear and serves as the way onward.
  const beforeDeposit = useObservable(provider, (p) => p.beforeDeposit);
  // Withdraws the offer before closing, so that the introductory section does not show again the
  // next time the screen opens from elsewhere.
  const leave = () => {
    provider.offerBeforeDeposit(null);
    nav.pop();
  };

  return (
    <ScreenFrame title="Play limits" onBack={leave} className="play-limits">
      <main className="play-limits__body">
        {beforeDeposit && (
          <section className="play-limits__first" aria-labelledby="first-deposit-title">
            <h2 id="first-deposit-title">Before your first deposit</h2>
            <p>
              Decide now what you can afford: a deposit limit caps what you recharge, a stake limit
              what you play, per day, week or month. You can change them at any time here.
            </p>
            <button
              type="button"
              className="play-limits__button"
              onClick={() => {
                // This screen closes first, then the deposit goes on. In the other order, a screen
                // opened by `beforeDeposit` would be the one popped. The function is still at hand
                // after the offer is cleared, because this render captured it.
                leave();
                beforeDeposit();
              }}
            >
              Not now
            </button>
          </section>
        )}
        <form className="play-limits__panel" onSubmit={(e) => void save(e)} noValidate>
          {LIMIT_KINDS.map((kind) => (
            <fieldset key={kind} className="play-limits__group">
              <legend>{KIND_TITLE[kind]}</legend>
              {LIMIT_PERIODS.map((period) => {
                // Errors are stored flat under the kind and the period: the daily deposit limit
                // has the key "deposit.day" and the hint id "limit-deposit-day-hint". An error
                // takes the place of the hint in the same paragraph, so the input's description
                // always points at the text being shown.
                const error = errors[`${kind}.${period}`];
                const hintId = `limit-${kind}-${period}-hint`;
                return (
                  <div key={period} className="play-limits__row">
                    <label className="play-limits__label" htmlFor={`limit-${kind}-${period}`}>
                      {`${kind === 'stake' ? 'Stake' : 'Deposit'} limit ${PERIOD_LABEL[period]}`}
                    </label>
                    <input
                      id={`limit-${kind}-${period}`}
                      className="play-limits__input"
                      inputMode="numeric"
                      placeholder="No limit"
                      value={typed[kind][period]}
                      aria-invalid={error ? true : undefined}
                      aria-describedby={hintId}
                      onChange={(e) => type(kind, period, e.target.value)}
                    />
                    <p
                      id={hintId}
                      className={`play-limits__hint${error ? ' play-limits__hint--error' : ''}`}
                    >
                      {error ?? limitHint(kind, period, answer[kind][period])}
                    </p>
                  </div>
                );
              })}
            </fieldset>
          ))}
          <p className="play-limits__note">
            Lowering a limit takes effect at once. Raising or removing one takes effect only after
            24 hours.
          </p>
          <button type="submit" className="play-limits__button">
            Save limits
          </button>
        </form>
        <div className="play-limits__panel">
          <section className="play-limits__group" aria-labelledby="reality-check-title">
            <h2 id="reality-check-title">Reality check</h2>
            <label className="play-limits__label" htmlFor="reality-check-minutes">
              Remind me of the time I play
            </label>
            <select
              id="reality-check-minutes"
              className="play-limits__input"
              value={answer.reality_check_minutes}
              onChange={(e) => void chooseMinutes(Number(e.target.value) as RealityCheckMinutes)}
            >
              {REALITY_CHECK_MINUTES.map((m) => (
                <option key={m} value={m}>
                  {MINUTES_LABEL[m]}
                </option>
              ))}
            </select>
          </section>
          <section className="play-limits__group" aria-labelledby="notices-title">
            <h2 id="notices-title">Result notifications</h2>
            <label className="play-limits__choice">
              <input
                type="checkbox"
                checked={noticesOn}
                onChange={(e) => void toggleNotices(e.target.checked)}
              />
              Tell me whether my tickets won once their draw is made, while the app is in the
              background
            </label>
          </section>
          <section className="play-limits__group" aria-labelledby="break-title">
            <h2 id="break-title">Take a break</h2>
            <p className="play-limits__note">
              You will be signed out at once and cannot sign in or play until the break ends. It
              cannot be ended early.
            </p>
            <LengthChoices
              label="Length of the break"
              lengths={BREAK_LENGTHS}
              names={BREAK_LABEL}
              chosen={length}
              onChoose={setLength}
            />
            <button
              type="button"
              className="play-limits__button play-limits__button--warn"
              onClick={() => confirmBreak(nav, length)}
            >
              Take a break
            </button>
          </section>
          <section className="play-limits__group" aria-labelledby="exclusion-title">
            <h2 id="exclusion-title">Exclude me</h2>
            <p className="play-limits__note">
              For a longer stop: you are signed out at once and cannot sign in to play until it
              ends, or ever for good. Nobody can end it early. You can still withdraw your balance.
            </p>
            <LengthChoices
              label="Length of the exclusion"
              lengths={EXCLUSION_LENGTHS}
              names={{ ...EXCLUSION_LABEL, forever: 'For good' }}
              chosen={exclusion}
              onChoose={setExclusion}
            />
            <button
              type="button"
              className="play-limits__button play-limits__button--warn"
              onClick={() => confirmExclusion(nav, exclusion)}
            >
              Exclude me
            </button>
          </section>
        </div>
      </main>
    </ScreenFrame>
  );
}

/** The lengths of a break or an exclusion, one radio button each. */
function LengthChoices<L extends string>({
  label,
  lengths,
  names,
  chosen,
  onChoose,
}: {
  /**
   * Also serves as the `name` of the radio buttons, which is what groups them in the browser. Two
   * sets on one screen therefore need different labels, or choosing in one would clear the other.
   */
  label: string;
  lengths: readonly L[];
  /**
   * Must name each length in `L`. The exclusion set passes its shared labels with "forever"
   * replaced by a wording that suits a button.
   */
  names: Record<L, string>;
  /**
   * Held by the parent, so the set keeps no state of its own and the button below it acts on the
   * same value that is shown as checked.
   */
  chosen: L;
  onChoose: (length: L) => void;
}) {
  return (
    <div role="radiogroup" aria-label={label} className="play-limits__choices">
      {lengths.map((l) => (
        <label key={l} className="play-limits__choice">
          <input type="radio" name={label} checked={chosen === l} onChange={() => onChoose(l)} />
          {names[l]}
        </label>
      ))}
    </div>
  );
}

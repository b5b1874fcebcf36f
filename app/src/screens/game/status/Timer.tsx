/*
 * Runs a countdown whose state pairs the remaining time with the deadline it was computed for. The
 * clock is read when a deadline is set and when the app returns to the foreground; in between, an
 * interval takes off one second per tick. Effects watching that state make the announcements and
 * report the end, comparing its deadline with the current prop first. Refs carry the newest props
 * and the interval handle between renders.
 */
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { Announcement } from '../../../components';
import { onAppActive } from '../../../data/device';
import { texts } from '../../../text';
import { parseClockTime } from '../../../util';
import { END_REPORT_AT_MS, generateCountDownHandler, generateRemainingTime, TICK_MS } from '../rules/time';
import { storyTimeAnnouncement } from './announcements';
import { ItemContainer, ItemTypeText, ItemValueText } from './InfoItem';

export type TimerType = 'bonus' | 'main' | 'static';

export interface TimerProps {
  endTime: number;
  startTime: number;
  timerType: TimerType;
  /** Draws nothing; the countdown still runs and reports. */
  hide: boolean;
  /** No catching up with the clock on return to the foreground. */
  gameOver?: boolean;
  appLoseGame?: (flag: false, total: 0) => void;
}

interface Count {
  /** The deadline this count belongs to: a count left over from the previous deadline must not report. */
  endTime: number;
  remaining: number;
}

const LABELS: Record<TimerType, string> = {
  bonus: texts.views.game.textBonusTime,
  main: texts.views.game.textGameTime,
  static: texts.views.game.textGameTime,
};

/** A countdown to `endTime` that ticks once a second and reports its end once per deadline. */
export const Timer = memo(function Timer({ endTime, startTime, timerType, hide, gameOver, appLoseGame }: TimerProps) {
  // A deadline equal to the start means there is nothing to count: ticks do nothing and a return
  // to the foreground does not recompute.
  const isCountingTimeValid = endTime !== startTime;
  const [count, setCount] = useState<Count>(() => ({ endTime, remaining: Math.max(0, endTime - startTime) }));
  const tick = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const reported = useRef(false);
  // Silent per second; a screen reader hears of the story time's last minutes and of the bonus time's end.
  const [announcement, setAnnouncement] = useState('');
  const previousRemaining = useRef(count.remaining);
  const latest = useRef({ endTime, isCountingTimeValid, gameOver, appLoseGame });
  // Layout effects run before the passive effects of the same commit, so the effects below already
  // find the new props in `latest`.
  useLayoutEffect(() => {
    latest.current = { endTime, isCountingTimeValid, gameOver, appLoseGame };
  });

  const stopTick = () => {
    clearInterval(tick.current);
    tick.current = undefined;
  };

  // A new deadline clears the old interval and re-arms the report. The fresh count arrives only
  // with the next render, so the other effects still see the old one in this pass and skip it by
  // its `endTime`.
  useEffect(() => {
    stopTick();
    reported.current = false;
    setCount({ endTime, remaining: generateRemainingTime(endTime) });
    if (timerType !== 'static') {
      const countDown = generateCountDownHandler(latest.current.isCountingTimeValid, (update) =>
        setCount((current) => ({ ...current, remaining: update(current.remaining) })),
      );
      tick.current = setInterval(countDown, TICK_MS);
    }
    return stopTick;
  }, [endTime, timerType]);

  useEffect(() => {
    // Stored before the early return, so the next comparison starts from the latest count even
    // when this one is skipped.
    const before = previousRemaining.current;
    previousRemaining.current = count.remaining;
    if (timerType !== 'main' || count.endTime !== endTime) return;
    const told = storyTimeAnnouncement(before, count.remaining);
    if (told) setAnnouncement(told);
  }, [count, endTime, timerType]);

  // Ticks may never hit the threshold exactly: from 5300 the count falls to 1300, then 300, and
  // reports there. `reported` then blocks a second call for the same deadline.
  useEffect(() => {
    if (count.endTime !== endTime || count.remaining > END_REPORT_AT_MS) return;
    if (timerType !== 'static') stopTick();
    if (reported.current) return;
    reported.current = true;
    if (timerType === 'bonus' && latest.current.isCountingTimeValid) setAnnouncement(texts.views.game.bonusTimeOver);
    latest.current.appLoseGame?.(false, 0);
  }, [count, endTime, timerType]);

  // Subscribes once per mount, hence the read through `latest`; props captured here would stay
  // those of the first render.
  useEffect(
    () =>
      onAppActive(() => {
        const { gameOver: over, isCountingTimeValid: valid, endTime: deadline } = latest.current;
        if (over || !valid) return;
        setCount({ endTime: deadline, remaining: generateRemainingTime(deadline) });
      }),
    [],
  );

  // Comes after all hooks, so toggling `hide` keeps their order and the countdown intact.
  if (hide) return null;
  return (
    <>
      <ItemContainer accessibilityRole="timer">
        <ItemTypeText>{LABELS[timerType]}</ItemTypeText>
        <ItemValueText>{parseClockTime(count.remaining)}</ItemValueText>
      </ItemContainer>
      <Announcement message={announcement} />
    </>
  );
});

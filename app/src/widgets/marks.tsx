import { memo, type CSSProperties, type ReactElement } from 'react';
import { APP_TITLE } from '../app_title';
import { Colors, CssColors, cssColor, withOpacity } from '../theme/colors';
import { hand } from '../theme/hand';
import { tickPath } from './tick_path';

const PAPER = CssColors.paper;
const PAPER_SHADOW = CssColors.paperShadow;
const RULE = cssColor(withOpacity(Colors.handInk, 0.13));
const MARGIN = cssColor(withOpacity(Colors.tickOrange, 0.35));
const LETTER = 'D';
/** The tick's box, as a share of the mark's size. */
const TICK_BOX = 0.46;

interface TickPainterProps {
  /** 0 draws nothing, 1 the whole mark; values between draw that share of its length. */
  progress: number;
  /** ARGB number or any CSS colour. */
  color: number | string;
  stroke: number;
  width: number;
  height: number;
  style?: CSSProperties;
  /**
   * When given, a change of `progress` is not drawn at once: the browser writes the mark in
   * (easing out) or takes it back (easing in) over this long, with no render per frame.
   */
  transitionMs?: number;
}

/**
 * The check mark, written in one stroke along its measured length. Memoised so it only
 * repaints when what it draws changes.
 *
 * Under a transition the stroke is always in place and its dash slides along it. The gap after
 * the dash is then longer than the mark by the round caps' reach on both sides, so a hidden mark
 * leaves no dot of a cap behind.
 */
export const TickPainter = memo(function TickPainter(props: TickPainterProps): ReactElement {
  const { progress, color, stroke, width, height, style, transitionMs } = props;
  const tick = tickPath(width, height, progress);
  const dash =
    transitionMs === undefined
      ? {
          strokeDasharray: `${tick.length} ${tick.length}`,
          strokeDashoffset: tick.length - tick.drawn,
        }
      : {
          strokeDasharray: `${tick.length} ${tick.length + 2 * stroke}`,
          style: {
            strokeDashoffset: tick.drawn === 0 ? tick.length + stroke : tick.length - tick.drawn,
            transition: `stroke-dashoffset ${transitionMs}ms ${progress >= 1 ? 'ease-out' : 'ease-in'}`,
          },
        };
  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      style={{ display: 'block', overflow: 'visible', ...style }}
      aria-hidden="true"
      data-progress={tick.drawn / tick.length}
    >
      {(progress > 0 || transitionMs !== undefined) && (
        <path
          d={tick.d}
          fill="none"
          stroke={typeof color === 'number' ? cssColor(color) : color}
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeLinejoin="round"
          {...dash}
        />
      )}
    </svg>
  );
});

/** Rules the paper: five faint lines and an orange margin, from the painted size alone. */
export function _PageLinesPainter({
  width,
  height,
}: {
  width: number;
  height: number;
}): ReactElement {
  const step = height / 6;
  const ys: number[] = [];
  for (let y = step; y < height - 1e-9; y += step) ys.push(y);
  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      style={{ position: 'absolute', inset: 0, display: 'block' }}
      aria-hidden="true"
    >
      {ys.map((y) => (
        <line key={y} x1={0} x2={width} y1={y} y2={y} stroke={RULE} strokeWidth={1} />
      ))}
      <line
        x1={0.16 * width}
        x2={0.16 * width}
        y1={0}
        y2={height}
        stroke={MARGIN}
        strokeWidth={1.4}
      />
    </svg>
  );
}

/** The app's emblem: a tilted sheet of lined paper with a hand-written D and a check mark. */
export function DiaryMark({ size, tick }: { size: number; tick: number }): ReactElement {
  const box = 1.16 * size;
  const paperW = 0.94 * size;
  const paperH = 1.07 * paperW;
  const tickBox = TICK_BOX * size;
  return (
    <div
      className="diary-mark"
      role="img"
      aria-label={APP_TITLE}
      style={{ position: 'relative', width: box, height: box, flex: 'none' }}
    >
      <div
        style={{
          position: 'absolute',
          left: (box - paperW) / 2,
          top: (box - paperH) / 2,
          width: paperW,
          height: paperH,
          transform: 'rotate(-0.07rad)',
          background: PAPER,
          borderRadius: 0.14 * size,
          boxShadow: `0 ${0.12 * size}px ${0.28 * size}px 0 ${PAPER_SHADOW}`,
          overflow: 'hidden',
        }}
      >
        <_PageLinesPainter width={paperW} height={paperH} />
        <div
          style={{
            position: 'absolute',
            inset: 0,
            paddingBottom: 0.05 * size,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <span style={hand(0.62 * paperW, { color: Colors.handInk, weight: 700 })}>{LETTER}</span>
        </div>
      </div>
      <TickPainter
        progress={tick}
        color={Colors.tickOrange}
        stroke={0.062 * size}
        width={tickBox}
        height={tickBox}
        style={{ position: 'absolute', right: 0, bottom: 0 }}
      />
    </div>
  );
}

/** The length of the mark's whole tick at `size`, for drawing it from outside (a CSS animation). */
export function diaryMarkTickLength(size: number): number {
  return tickPath(TICK_BOX * size, TICK_BOX * size, 1).length;
}

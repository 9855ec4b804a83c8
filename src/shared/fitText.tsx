import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

export interface FitTextProps {
  text: string;
  /** 'down' shrinks a text that is too wide; 'fill' scales it up or down to the full width. */
  mode: 'down' | 'fill';
  /** The font size the text is drawn at when it fits ('down') or measured at ('fill'). */
  baseSize: number;
  className?: string;
  as?: 'h1' | 'h2' | 'div';
}

/** A text on one line per line break, scaled to the width of its box. */
export function FitText({ text, mode, baseSize, className, as: Tag = 'div' }: FitTextProps) {
  const box = useRef<HTMLElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(baseSize);

  useLayoutEffect(() => {
    const outer = box.current;
    const span = inner.current;
    if (!outer || !span) return;
    // Reads only, and only where layout is already done (resize observer, animation frame): a
    // forced layout here would lay out the whole screen being opened in the middle of its commit.
    // The text's width scales with its font size, so the width at the base size is derived.
    const fit = () => {
      const drawn = parseFloat(span.style.fontSize) || baseSize;
      const natural = (span.getBoundingClientRect().width * baseSize) / drawn;
      const available = outer.clientWidth;
      if (!(natural > 0 && available > 0)) return;
      const ratio = available / natural;
      const next = mode === 'fill' ? baseSize * ratio : baseSize * Math.min(1, ratio);
      if (Math.abs(next - drawn) < 0.01) return;
      span.style.fontSize = `${next}px`;
      setSize(next);
    };
    span.style.fontSize = `${baseSize}px`;
    if (typeof ResizeObserver === 'undefined') {
      fit();
      return;
    }
    // Fires after the frame's layout and before its paint, so the text never shows unfitted.
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    // A late font changes the text's width; reading `document.fonts.ready` would force a style pass.
    let frame = 0;
    const refit = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(fit);
    };
    document.fonts?.addEventListener?.('loadingdone', refit);
    return () => {
      observer.disconnect();
      document.fonts?.removeEventListener?.('loadingdone', refit);
      cancelAnimationFrame(frame);
    };
  }, [text, mode, baseSize]);

  // Tall enough for the face's whole ascent and descent: the box clips what lies outside it.
  const style: CSSProperties = { fontSize: `${size}px`, whiteSpace: 'pre', display: 'inline-block', lineHeight: 1.3 };
  return (
    <Tag ref={box as never} className={className} style={{ overflow: 'hidden', margin: 0 }}>
      <span ref={inner} style={style}>
        {text}
      </span>
    </Tag>
  );
}

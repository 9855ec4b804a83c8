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
    const fit = () => {
      // Measure at the base size, then scale by the ratio of the widths.
      span.style.fontSize = `${baseSize}px`;
      const natural = span.getBoundingClientRect().width;
      const available = outer.clientWidth;
      let next = baseSize;
      if (natural > 0 && available > 0) {
        const ratio = available / natural;
        next = mode === 'fill' ? baseSize * ratio : baseSize * Math.min(1, ratio);
      }
      span.style.fontSize = `${next}px`;
      setSize(next);
    };
    fit();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(fit);
    observer?.observe(outer);
    void document.fonts?.ready.then(fit);
    return () => observer?.disconnect();
  }, [text, mode, baseSize]);

  const style: CSSProperties = { fontSize: `${size}px`, whiteSpace: 'pre', display: 'inline-block', lineHeight: 1.15 };
  return (
    <Tag ref={box as never} className={className} style={{ overflow: 'hidden', margin: 0 }}>
      <span ref={inner} style={style}>
        {text}
      </span>
    </Tag>
  );
}

import { Box, Typography } from '@mui/material';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export interface BurnoutStatusTextProps {
  text: string;
  size?: number;
  /** Keeps the text on one line and scales it down until it fits the width. */
  fit?: boolean;
}

// Sizes are in px so that the system font size does not enlarge the status texts.
const style = (size: number) => ({ color: 'white', fontWeight: 300, fontSize: `${size}px`, lineHeight: 1.25, textAlign: 'center' as const });

/** A status message of the burnout page. */
export function BurnoutStatusText({ text, size = 30, fit = false }: BurnoutStatusTextProps): ReactNode {
  if (fit) return <FittedText text={text} size={size} />;
  return (
    <Typography component="p" sx={{ ...style(size), whiteSpace: 'pre-line' }}>
      {text}
    </Typography>
  );
}

function FittedText({ text, size }: { text: string; size: number }): ReactNode {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const available = outer.current?.clientWidth ?? 0;
    const needed = inner.current?.scrollWidth ?? 0;
    setScale(available > 0 && needed > available ? available / needed : 1);
  }, [text, size]);
  return (
    <Box ref={outer} sx={{ width: '100%', overflow: 'hidden', textAlign: 'center' }}>
      <Typography component="span" ref={inner} sx={{ ...style(size * scale), display: 'inline-block', whiteSpace: 'nowrap' }}>
        {text}
      </Typography>
    </Box>
  );
}

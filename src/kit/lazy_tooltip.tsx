import type { TooltipProps } from '@mui/material';
import { lazyView } from './lazy_view';

const bare = ({ children }: TooltipProps) => children;

/**
 * The tooltip, loaded after the first screen: the first screen shows none (the link is not up yet),
 * and the tooltip's positioning engine is a large part of the code. Until it loads, the control shows without it.
 */
export const LazyTooltip = lazyView<TooltipProps>('Tooltip', () => import('@mui/material/Tooltip').then((m) => m.default), {
  loading: bare,
  failed: bare,
});

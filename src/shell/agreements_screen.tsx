/*
 * Shows the page with the consent switch and one button per configured link, under a bar whose
 * back arrow closes it. Link addresses come from `agreementLinksProvider`, and an empty one leaves
 * its heading without a button. A click hands the address to the platform's link opener, and a
 * failure is logged while the page stays as it is.
 */
import { AppBar, Box, Button, IconButton, Toolbar, Typography } from '@mui/material';
import { blue, grey } from '@mui/material/colors';
import type { ReactNode } from 'react';
import { logError, stackOf } from '../logging/logger';
import { UsageDataConsentSwitch } from '../logs/usage_data_consent_switch';
import { linkOpenerProvider } from '../platform/device/link_opener';
import { useRef, useWatch } from '../platform/providers/react';
import { agreementLinksProvider } from './agreement_links';
import { BackArrowIcon } from '../kit/app_icons';
import { openExternalLink } from '../kit/open_external_link';
import { closePage, usePageNavigator } from '../kit/page_navigator';

const SOURCE = 'AgreementsScreen';

/** The usage-data consent and the links to the terms of use and the privacy policy. */
export function AgreementsScreen(): ReactNode {
  const navigator = usePageNavigator();
  // Watched rather than read once, so the page renders again if the provider's value changes.
  const links = useWatch(agreementLinksProvider);
  return (
    <Box data-testid="agreements-screen" sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: grey[900] }}>
      <AppBar position="static" sx={{ bgcolor: grey[700] }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => closePage(navigator)} sx={{ color: 'white' }}>
            <BackArrowIcon />
          </IconButton>
          <Typography variant="h6" component="h1">
            Agreements
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <Heading>Sending usage data:</Heading>
        <UsageDataConsentSwitch />
        <Heading>Terms of Use:</Heading>
        {links.termsOfUse !== '' && <LinkButton link={links.termsOfUse} />}
        <Heading>Privacy Policy:</Heading>
        {links.privacyPolicy !== '' && <LinkButton link={links.privacyPolicy} />}
      </Box>
    </Box>
  );
}

/**
 * Typography without a variant renders a `p` element, which the page's test relies on to find the
 * headings.
 */
function Heading({ children }: { children: string }): ReactNode {
  return <Typography sx={{ color: 'white', fontWeight: 'bold', mt: 1 }}>{children}</Typography>;
}

function LinkButton({ link }: { link: string }): ReactNode {
  // This `useRef` is the provider hook, not React's; it gives access to providers from event
  // handlers.
  const ref = useRef();
  const open = (): void => {
    // The opener is read at click time. The click handler cannot await, so the `catch` is what
    // keeps a refused link from becoming an unhandled rejection.
    void openExternalLink(ref.read(linkOpenerProvider), link).catch((error: unknown) => logError('Could not open a link', SOURCE, error, stackOf(error)));
  };
  return (
    <Button variant="text" onClick={open} sx={{ color: blue[500], textTransform: 'none', wordBreak: 'break-all' }}>
      {link}
    </Button>
  );
}

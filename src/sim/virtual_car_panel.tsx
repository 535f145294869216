import { Box, Button, Fab, FormControlLabel, Paper, Slider, Stack, Switch, Typography } from '@mui/material';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { LocalCloudServer } from '../platform/cloud/local/local_cloud_server';
import { DriverPanel, type DriverPanelState } from './driver_panel';
import type { VirtualCar } from './virtual_car';

/**
 * The driver's controls of the virtual car, floating over the application in the simulated
 * profile only: the cruise-control button is held while pressed.
 */
export function VirtualCarPanel({
  car,
  lightGroups,
  cloud,
  children,
}: {
  car: VirtualCar;
  lightGroups: readonly string[];
  cloud?: LocalCloudServer;
  children?: ReactNode;
}): ReactNode {
  const panel = useMemo(() => new DriverPanel(car, lightGroups), [car, lightGroups]);
  const [state, setState] = useState<DriverPanelState | undefined>(undefined);
  const [refusing, setRefusing] = useState(cloud?.failure !== undefined);
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const subscription = panel.states.subscribe(setState);
    return () => subscription.unsubscribe();
  }, [panel]);

  // Both the button and the panel stay in the page, the one not in use hidden, and only the one in
  // use carries its test id: an event that React keeps in a state update of another component
  // (a button's ripple, for one) can hold the element it came from, so a panel that left the page
  // on every close would stay in memory once per opening.
  return (
    <>
      {/* In the bottom left corner no control of a page has its centre (the tab bar's and the rows'
          lie further in); below the drawer's layer, so that the drawer's account row stays free. */}
      <Fab
        size="small"
        color="secondary"
        aria-label="Virtual car"
        data-testid={open ? undefined : 'virtual-car-open'}
        hidden={open}
        onClick={() => setOpen(true)}
        sx={{ position: 'fixed', left: 4, bottom: 4, zIndex: (theme) => theme.zIndex.appBar, '&[hidden]': { display: 'none' } }}
      >
        Car
      </Fab>
      <Paper
        elevation={8}
        data-testid={open ? 'virtual-car-panel' : undefined}
        hidden={!open}
        sx={{
          position: 'fixed',
          right: 8,
          bottom: 8,
          width: 260,
          maxHeight: 'calc(100% - 16px)',
          overflowY: 'auto',
          p: 1.5,
          zIndex: 2000,
          '&[hidden]': { display: 'none' },
        }}
      >
        <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'center' }}>
          <Typography variant="subtitle2">Virtual car</Typography>
          <Button size="small" onClick={() => setOpen(false)}>
            Close
          </Button>
        </Stack>
        {state && (
          <Stack spacing={0.5}>
            <Button
              variant={state.cruiseControlButton ? 'contained' : 'outlined'}
              data-testid="virtual-car-cruise"
              onPointerDown={() => panel.holdCruiseControlButton()}
              onPointerUp={() => panel.releaseCruiseControlButton()}
              onPointerLeave={() => state.cruiseControlButton && panel.releaseCruiseControlButton()}
            >
              Hold cruise-control button
            </Button>
            <FormControlLabel
              control={<Switch checked={state.brakePedal} onChange={(_, on) => panel.setBrakePedal(on)} slotProps={{ input: { 'aria-label': 'Brake pedal' } }} />}
              label="Brake pedal"
            />
            <Box>
              <Typography variant="caption">Accelerator {Math.round(state.accelerator)} %</Typography>
              <Slider size="small" value={state.accelerator} onChange={(_, v) => panel.setAccelerator(v)} aria-label="Accelerator" />
            </Box>
            <Typography variant="caption" data-testid="virtual-car-brake-hold">
              ABS: {state.brakeHold}
            </Typography>
            <Typography variant="caption" data-testid="virtual-car-force-rwd">
              Force RWD: {state.forceRwd}
            </Typography>
            {cloud && (
              // Not part of the car: lets a person (or a test) see how the app takes a refused cloud.
              <FormControlLabel
                control={
                  <Switch
                    size="small"
                    checked={refusing}
                    onChange={(_, on) => {
                      cloud.failure = on ? LocalCloudServer.permissionDenied() : undefined;
                      setRefusing(on);
                    }}
                    slotProps={{ input: { 'aria-label': 'Cloud refuses requests' } }}
                  />
                }
                label="Cloud refuses requests"
              />
            )}
            {state.lights.map((light) => (
              <FormControlLabel
                key={light.group}
                control={<Switch size="small" checked={light.on} onChange={(_, on) => panel.setLight(light.group, on)} />}
                label={light.group}
              />
            ))}
          </Stack>
        )}
        {children}
      </Paper>
    </>
  );
}

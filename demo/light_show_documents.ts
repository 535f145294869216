import { LIGHT_GROUPS } from './demo_modules';

type Data = Readonly<Record<string, unknown>>;

const on = (id: string): Data => ({ parameterId: `${id}_on`, resetParameterId: `${id}_reset`, runtimeType: 'obd' });
const off = (id: string): Data => ({ parameterId: `${id}_off`, resetParameterId: `${id}_reset`, runtimeType: 'obd' });
const pause = (ms: number): Data => ({ duration: ms, runtimeType: 'delay' });

/** The light groups the creator offers and one supplied scenario, by path below the root. */
export const lightShowDocuments: Readonly<Record<string, Data>> = {
  '/light_show/parameters': {
    parameters: LIGHT_GROUPS.map(({ id, name }) => ({ groupName: name, setOn: `${id}_on`, setOff: `${id}_off`, reset: `${id}_reset` })),
  },
  '/light_show/scenarios/system/welcome': {
    name: 'Welcome',
    steps: [
      on('low_beam'),
      pause(500),
      on('turn_left'),
      on('turn_right'),
      pause(1000),
      off('turn_left'),
      off('turn_right'),
      on('high_beam'),
      pause(300),
      off('high_beam'),
      pause(300),
      off('low_beam'),
    ],
  },
};

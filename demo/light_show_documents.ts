import { LIGHT_GROUPS } from './demo_modules';

type Data = Readonly<Record<string, unknown>>;

const on = (id: string): Data => ({ parameterId: `${id}_on`, resetParameterId: `${id}_reset`, runtimeType: 'obd' });
const off = (id: string): Data => ({ parameterId: `${id}_off`, resetParameterId: `${id}_reset`, runtimeType: 'obd' });
const pause = (ms: number): Data => ({ duration: ms, runtimeType: 'delay' });

/** A light group of the parameters document that the demo car's body module lacks: the creator marks it "Incompatible". */
export const ABSENT_LIGHT_GROUP = { id: 'ambient_lights', name: 'Ambient lights' } as const;

/** The light groups the creator offers and the supplied scenarios, by path below the root. */
export const lightShowDocuments: Readonly<Record<string, Data>> = {
  '/light_show/parameters': {
    parameters: [...LIGHT_GROUPS, ABSENT_LIGHT_GROUP].map(({ id, name }) => ({ groupName: name, setOn: `${id}_on`, setOff: `${id}_off`, reset: `${id}_reset` })),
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
  // Both turn signals on and off; in a loop it blinks until stopped.
  '/light_show/scenarios/system/blink': {
    name: 'Blink',
    steps: [on('turn_left'), on('turn_right'), pause(400), off('turn_left'), off('turn_right'), pause(400)],
  },
  '/light_show/scenarios/system/mixed_delays': {
    name: 'Mixed delays',
    steps: [
      on('low_beam'),
      pause(25),
      on('fog_lights'),
      pause(150),
      on('tail_lights'),
      pause(1000),
      off('fog_lights'),
      pause(75),
      on('high_beam'),
      pause(2500),
      off('high_beam'),
      off('tail_lights'),
      pause(300),
      off('low_beam'),
    ],
  },
  '/light_show/scenarios/system/ambient_glow': {
    name: 'Ambient glow',
    steps: [on('low_beam'), on(ABSENT_LIGHT_GROUP.id), pause(1000), off(ABSENT_LIGHT_GROUP.id), off('low_beam')],
  },
};

/** Supplied under the test root only, so that switching the environment shows a change. */
export const qaOnlyLightShowDocuments: Readonly<Record<string, Data>> = {
  '/light_show/scenarios/system/qa_check': {
    name: 'QA check',
    steps: LIGHT_GROUPS.flatMap(({ id }) => [on(id), pause(200), off(id)]),
  },
};

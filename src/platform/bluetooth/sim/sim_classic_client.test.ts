/*
 * Runs the shared classic client contract against the simulated client with one adapter, whose
 * responder ignores what it receives and sends whatever the contract pushes into a Subject.
 */
import { Subject } from 'rxjs';
import { bytesToText } from '../bytes';
import { describeClassicClientContract } from '../testing/classic_client_contract';
import { SimClassicAdapter } from './sim_classic_adapter';
import { SimClassicClient } from './sim_classic_client';

describeClassicClientContract('the simulated classic client', () => {
  const output = new Subject<string>();
  const adapter = new SimClassicAdapter({ address: '00:0C:BF:11:22:33', name: 'Vgate', responder: { receive: () => undefined, output } });
  const client = new SimClassicClient([adapter]);
  return {
    client,
    // The adapter is discoverable by default and reports itself 100 ms into a discovery.
    appear: () => undefined,
    isOpen: () => adapter.isConnected,
    send: (bytes) => output.next(bytesToText(bytes)),
    written: () => adapter.writes,
    drop: () => adapter.drop(),
    failNextWrite: () => adapter.update({ writeFails: true }),
    refuseConnections: () => adapter.update({ connect: 'refuse' }),
  };
});

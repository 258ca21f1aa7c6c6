import { MethodChannel } from '../../platform/method-channel';
import { asMap, withFallback } from './channel-results';

const channel = new MethodChannel('velmorant/compromise');

export const CompromiseChannel = {
  getCompromiseSignals: () =>
    withFallback(
      async () => asMap('getCompromiseSignals', await channel.invokeMethod('getCompromiseSignals')),
      {},
      'CompromiseChannel error: ',
    ),
} as const;

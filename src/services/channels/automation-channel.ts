import { MethodChannel } from '../../platform/method-channel';
import { asMap, withFallback } from './channel-results';

const channel = new MethodChannel('velmorant/automation');

export const AutomationChannel = {
  getAutomationSignals: () =>
    withFallback(
      async () => asMap('getAutomationSignals', await channel.invokeMethod('getAutomationSignals')),
      {},
      'AutomationChannel error: ',
    ),
} as const;

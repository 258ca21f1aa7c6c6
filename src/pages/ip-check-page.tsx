import { CheckerMode, type CheckRunner, EnvironmentCheckerPage } from './environment-checker-page';

/** The check screen in IP mode, as "/ip-check" opens it (never with the intro from home). */
export function IpCheckPage({ ipService }: { ipService?: CheckRunner }) {
  return (
    <EnvironmentCheckerPage
      mode={CheckerMode.ip}
      loadingTitle="Checking"
      loadingSubject="IP"
      resultSubject="IP"
      resultTitle="Check"
      routeName="/ip-check"
      logLabel="IP check"
      openedFromHome={false}
      ipService={ipService}
    />
  );
}

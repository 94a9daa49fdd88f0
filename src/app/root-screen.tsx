import { useEffect, type ReactNode } from 'react';
import { recordCheckTime } from '../blocs/download_bloc';
import { startContent } from '../data/get-data';
import { MySharedPreferences } from '../data/shared-preferences';
import { log } from '../platform/log';
import { platform } from '../platform/env';
import { Confirmation } from '../screens/misc/confirmation';
import { useDownloadBloc } from '../widgets/download-bloc-context';
import { ValdaneFormulary } from '../screens/misc/formulary';
import { RegionSelectorInitial } from '../screens/misc/region-selector-initial';
import { Splash } from '../screens/misc/splash';
import { useGlobals } from '../widgets/use-globals';
import { useOnce } from '../widgets/use-once';
import { chooseSingleRegion, probeConnectivity } from './root-checks';
import { rootDecision } from './root-decision';

/** Stores the only region as the current one and gives its home screen. */
export async function buildSingleRegion(): Promise<ReactNode> {
  const name = await chooseSingleRegion();
  return <ValdaneFormulary arguments={{ regionname: name }} />;
}

function readConfirmed(): Promise<boolean> {
  return MySharedPreferences.instance.getBooleanValue().catch((e: unknown) => {
    log('getBooleanValue:', e);
    return false;
  });
}

/**
 * The navigator's first route. With a region stored it shows its home
 * screen at once (after putting a staged package in place, on the splash)
 * and runs the package pass behind it; on a first run it runs the whole
 * pass on the splash, then shows the terms, the only region, or the region choice.
 */
export function App() {
  const bloc = useDownloadBloc();
  // The root screen's own probe runs beside the start.
  const globalContent = useOnce(() => startContent(bloc, () => void probeConnectivity()));
  const confirmed = useOnce(readConfirmed);
  const { isOnline } = useGlobals();

  useEffect(() => {
    platform().orientation.lockPortrait();
  }, []);

  const view = rootDecision({
    // The pass never fails: it gives the stored regions when it cannot do better.
    models: globalContent.status === 'done' ? globalContent.value.models : null,
    confirmed: confirmed.status === 'done' ? confirmed.value : confirmed.status === 'failed' ? false : null,
    isOnline,
  });

  const passBehind = globalContent.status === 'done' && globalContent.value.passBehind;
  useEffect(() => {
    // Home is already drawn from the stored content: the pass stages what is new behind it.
    if (passBehind) bloc.stageUpdates().catch((e: unknown) => log('stageUpdates:', e));
  }, [passBehind, bloc]);

  const single = useOnce(() => {
    void recordCheckTime();
    return buildSingleRegion().catch((e: unknown) => {
      log('buildSingleRegion:', e);
      throw e;
    });
  }, view.kind === 'single-region');

  switch (view.kind) {
    case 'splash':
      return <Splash />;
    case 'home':
      return <ValdaneFormulary arguments={{ regionname: view.regionName }} />;
    case 'agreement':
      return <Confirmation />;
    case 'single-region':
      // A failure leaves the splash in place.
      return single.status === 'done' ? single.value : <Splash />;
    case 'region-choice':
      return <RegionSelectorInitial />;
  }
}

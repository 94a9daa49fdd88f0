/// <reference lib="webworker" />
// The package worker: runs the steps of staging a package the page asks
// for (the unpack, and the check over the unpacked folder, which reads each
// file once for the rule set and the rows), so that inflating, CRC-32s,
// writing the files and reading them never hold the page's thread. It
// works on the same private file system as the page, through the same
// storage.
import { stageStep } from './blocs/package-stage';
import { installPlatform, type Platform } from './platform/env';
import { fetchHttp } from './platform/http/fetch';
import { StageContentFault } from './platform/package-work/index';
import type { PackageWorkReply, PackageWorkRequest } from './platform/package-work/messages';
import { memoryPreferences } from './platform/preferences/index';
import { browserStorage } from './platform/storage/browser-choice';
import type { Storage } from './platform/storage/index';
import type { AppSettings } from './platform/settings/index';

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** A capability the worker has no use for: any use of it is a fault of the code, said plainly. */
function absent<T extends object>(what: string): T {
  return new Proxy({} as T, {
    get(_target, property) {
      throw new Error(`${what}.${String(property)} is not available in the package worker`);
    },
  });
}

function reply(message: PackageWorkReply): void {
  scope.postMessage(message);
}

// The steps run one after another, as the page asks for them.
let queue: Promise<unknown> = Promise.resolve();

scope.onmessage = (event: MessageEvent<PackageWorkRequest>) => {
  const message = event.data;
  if (message.kind === 'init') {
    // The page's own store: steps queue behind its opening.
    queue = queue.then(() => browserStorage(message.files ?? 'private-file-system').then(({ storage }) => init(message.settings, storage)));
    return;
  }
  const { id, step, request } = message;
  queue = queue.then(() =>
    stageStep(step, request).then(
      () => reply({ id, ok: true }),
      (e: unknown) => {
        if (e instanceof StageContentFault) reply({ id, ok: false, content: true, message: e.message });
        else if (e instanceof Error) reply({ id, ok: false, content: false, name: e.name, message: e.message, dom: typeof DOMException !== 'undefined' && e instanceof DOMException });
        else reply({ id, ok: false, content: false, name: 'Error', message: String(e), dom: false });
      },
    ),
  );
};

function init(settings: AppSettings, storage: Storage): void {
  const platform: Platform = {
    storage,
    http: fetchHttp,
    preferences: memoryPreferences(),
    settings,
    sqlite: absent('sqlite'),
    lifecycle: absent('lifecycle'),
    textScale: absent('textScale'),
    launcher: absent('launcher'),
    share: absent('share'),
    documents: absent('documents'),
    network: absent('network'),
    orientation: absent('orientation'),
    database: { current: null },
    name: 'web',
  };
  installPlatform(platform);
}

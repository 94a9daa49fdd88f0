import type { Platform } from './env';
import { ManualLifecycle } from './lifecycle/node';
import { SettableNetwork } from './network/node';
import { RecordingOrientation } from './orientation/node';
import { FixedTextScale } from './text-scale/node';
import { RecordingLauncher } from './url-launcher/node';
import { RecordingShare } from './share/node';
import { MemoryDocumentCache } from './document-cache/node';

/** The device side of a Node platform, with its test doubles typed as such so that tests can drive them. */
export interface NodeDevice {
  lifecycle: ManualLifecycle;
  textScale: FixedTextScale;
  launcher: RecordingLauncher;
  share: RecordingShare;
  network: SettableNetwork;
  orientation: RecordingOrientation;
  database: Platform['database'];
  documents: MemoryDocumentCache;
  name: Platform['name'];
}

/**
 * What a Node platform has instead of a device: a lifecycle the test drives,
 * a fixed text size, a launcher that records, a network state it sets, an
 * empty database slot. The tool and the tests run the web app's code, so
 * the name is "web".
 */
export function nodeDevice(): NodeDevice {
  return {
    lifecycle: new ManualLifecycle(),
    textScale: new FixedTextScale(),
    launcher: new RecordingLauncher(),
    share: new RecordingShare(),
    network: new SettableNetwork(),
    orientation: new RecordingOrientation(),
    database: { current: null },
    documents: new MemoryDocumentCache(),
    name: 'web',
  };
}

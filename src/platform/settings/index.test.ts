import { describe, expect, it } from 'vitest';
import { parseSettings, SettingsError } from './index';

const base = {
  containerBaseUrl: 'https://store.example.test/formulary-app-toolkits',
  siteHost: 'formulary.example.test',
  enquiryUrl: 'https://enquiry.example.test/send',
};

describe('the probe setting', () => {
  it('defaults to the container’s own listing address', () => {
    expect(parseSettings(JSON.stringify(base)).probeUrl).toBe('https://store.example.test/formulary-app-toolkits?restype=container&comp=list');
  });

  it('keeps a probe address that is given', () => {
    expect(parseSettings(JSON.stringify({ ...base, probeUrl: 'https://probe.example.test/ok' })).probeUrl).toBe('https://probe.example.test/ok');
  });

  it.each([[''], ['ftp://probe.example.test/'], [42], [null]])('refuses the probe %j with a plain message', (probeUrl) => {
    expect(() => parseSettings(JSON.stringify({ ...base, probeUrl }))).toThrow(SettingsError);
    expect(() => parseSettings(JSON.stringify({ ...base, probeUrl }))).toThrow(/"probeUrl"/);
  });
});

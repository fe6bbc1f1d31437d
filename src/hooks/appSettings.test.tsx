/*
 * Checks that a settings change made during the start-up read survives it, both in the provider's
 * state and in the member's file.
 */
import { useEffect } from 'react';
import { act, render } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../deviceApis/fake';
import { storage } from '../deviceApis/storage';
import { ProvideAppSettings, useSettingProvider, type SettingProvider } from './appSettings';

let settings: SettingProvider;

function Reader() {
  const seen = useSettingProvider();
  // Without a dependency list the effect runs after each render, so `settings` follows the newest
  // context value.
  useEffect(() => {
    settings = seen;
  });
  return null;
}

beforeEach(async () => {
  // This id selects the file `/appSettings_7.json` used below.
  await storage.setItem('userId', 7);
});

describe('settings provider', () => {
  it('keeps a change made while the start-up read is still running, in memory as in the file', async () => {
    const fs = fakePlatform().fs;
    await fs.writeText('/appSettings_7.json', '{"playbackWifiAutomatic":true,"wifiWhenDownload":false,"videoQualityHd":true}');
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    fs.beforeOperation = (operation, path) => (path === '/appSettings_7.json' && operation === 'readText' ? held : undefined);
    render(
      <ProvideAppSettings>
        <Reader />
      </ProvideAppSettings>,
    );
    // The change must fall inside the read, so the test waits until the held read is in the log.
    // The file says false, the change says true.
    await vi.waitFor(() => expect(fs.log).toContainEqual({ operation: 'readText', path: '/appSettings_7.json' }));
    act(() => settings.updateSettings({ wifiWhenDownload: true }));
    await act(async () => release());
    await vi.waitFor(() => expect(fs.peekText('/appSettings_7.json')).toContain('"wifiWhenDownload":true'));
    // Leaves time for the late read to overwrite the state before it is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(settings.appSetting?.wifiWhenDownload).toBe(true);
  });
});

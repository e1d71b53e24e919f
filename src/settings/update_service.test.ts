import { describe, expect, it } from 'vitest';
import { newWorld } from '../cloud/memory/world_testing';
import { UpdateInfo, UpdateService } from './update_service';

describe('UpdateService', () => {
  it('reads the mandatory and latest builds from the remote configuration', async () => {
    const world = newWorld();
    await world.setRemoteConfig({
      app_update_info: JSON.stringify({ latest_build: 60, mandatory_build: 58, apk_urls: ['https://x/a.apk'] }),
    });
    await UpdateService.init(await world.newDevice());
    expect([UpdateService.info.latestBuild, UpdateService.info.mandatoryBuild]).toEqual([60, 58]);
  });

  it('keeps 0 without a value, and an unreadable value never fails the start', async () => {
    const world = newWorld();
    await UpdateService.init(await world.newDevice());
    expect(UpdateService.info.mandatoryBuild).toBe(0);
    UpdateService.reset();
    await world.setRemoteConfig({ app_update_info: '{not json' });
    await expect(UpdateService.init(await world.newDevice())).resolves.toBeUndefined();
    expect(UpdateService.info.mandatoryBuild).toBe(0);
  });

  it.each([
    ['{"mandatory_build": "58"}', 58],
    ['{"mandatory_build": 57.5}', 0],
    ['{"latest_build": 3}', 0],
  ])('%s gives mandatory build %i', (text, build) => {
    expect(UpdateInfo.parse(text).mandatoryBuild).toBe(build);
  });
});

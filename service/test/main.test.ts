import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appGift } from '../../protocol';
import { startService } from '../src/main';
import { tempDir } from './support';

describe('startService', () => {
  it('should listen on a free port, create its data folder and keep the database across restarts', async () => {
    const dataDir = join(tempDir(), 'nested', 'data');
    const options = { port: 0, dataDir, clientDir: tempDir(), log: () => undefined };

    const first = await startService(options);
    try {
      expect(first.address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      expect(first.port).toBeGreaterThan(0);
      expect(first.fresh).toBe(true);
      const res = await fetch(`${first.address}${appGift.path}?model=&uuid=&os=&version=&memid=0`);
      expect(await res.json()).toMatchObject({ item: { flag: '0', gifttitle: '新春送红包' } });
    } finally {
      await first.close();
    }

    const second = await startService(options);
    await second.close();
    expect(second.fresh).toBe(false);
  });
});

import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { capacitorHttp, type NativeHttp } from './http';

function fakePlugin(answer: (options: HttpOptions) => Promise<Partial<HttpResponse>>) {
  const asked: HttpOptions[] = [];
  const plugin: NativeHttp = {
    request: async (options) => {
      asked.push(options);
      return { status: 200, headers: {}, url: options.url, data: '', ...(await answer(options)) };
    },
  };
  return { plugin, asked };
}

describe('native HTTP adapter', () => {
  it('posts the object as JSON data with the time-outs and asks for text', async () => {
    const { plugin, asked } = fakePlugin(async () => ({ data: '{"error":[]}' }));
    const response = await capacitorHttp(plugin).postJson(
      'https://cloud.invalid/app/api/login',
      { cmd: 'get' },
      5000,
    );
    expect(response).toEqual({ status: 200, body: '{"error":[]}' });
    expect(asked[0]).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      data: { cmd: 'get' },
      connectTimeout: 5000,
      readTimeout: 5000,
      responseType: 'text',
    });
  });

  it.each([
    ['an object the plugin parsed itself', { ip: '127.0.0.2' }, '{"ip":"127.0.0.2"}'],
    ['a list', [1, 2], '[1,2]'],
    ['no data', null, ''],
  ])('gives %s back as text', async (_, data, body) => {
    const { plugin } = fakePlugin(async () => ({ data }));
    expect((await capacitorHttp(plugin).get('https://cloud.invalid/action.php?x=1')).body).toBe(body);
  });

  it('rejects when the whole request takes longer than its time-out, and on plugin errors', async () => {
    const { plugin: slow } = fakePlugin(() => new Promise(() => undefined));
    await expect(capacitorHttp(slow).get('https://cloud.invalid/', 50)).rejects.toThrow(/50 ms/);
    const { plugin: broken } = fakePlugin(async () => {
      throw new Error('offline');
    });
    await expect(capacitorHttp(broken).get('https://cloud.invalid/')).rejects.toThrow('offline');
  });
});

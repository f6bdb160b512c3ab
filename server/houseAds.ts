// House ads: the creatives the app's ads SDK shows, one answer per unit id. Whether a unit
// fills, answers no fill or fails is a setting, and the service's remote configuration may
// override it at run time so that tests can make loads fail.
import type { FastifyInstance } from 'fastify';

import { SettingsReader } from './settings';

export type FillMode = 'fill' | 'no-fill' | 'error';

export type HouseAdsSettings = {
  enabled: boolean;
  /** Mode per unit id; "*" holds the mode of every other unit. */
  fill: Record<string, FillMode>;
  rewardSeconds: number;
};

export type HouseAdsOptions = {
  /** Settings; by default read from the POSTRIX_ADS* variables. */
  settings?: HouseAdsSettings;
  /** The service's remote configuration: a `houseAdsFill` value there wins over the setting. */
  remoteConfig?: { snapshot(): Promise<{ values: Record<string, string> }> };
};

export const HOUSE_ADS_FILL_KEY = 'houseAdsFill';

const UNIT_ID_FORM = /^[A-Za-z0-9._:~/-]{1,120}$/;
const FORMATS = new Set(['appOpen', 'interstitial', 'rewarded', 'banner']);
const MODES = new Set<string>(['fill', 'no-fill', 'error']);

/** "fill", or per unit: "unitA=no-fill,unitB=error,*=fill". Null when the text is not one of these. */
export function parseFill(text: string): Record<string, FillMode> | null {
  const modes: Record<string, FillMode> = {};
  for (const part of text.split(',').map((item) => item.trim()).filter(Boolean)) {
    const [unit, mode] = part.includes('=') ? part.split('=', 2).map((item) => item.trim()) : ['*', part];
    if (!MODES.has(mode) || (unit !== '*' && !UNIT_ID_FORM.test(unit))) return null;
    modes[unit] = mode as FillMode;
  }
  return Object.keys(modes).length > 0 ? modes : null;
}

/** Reads the POSTRIX_ADS* settings, noting bad values in the reader. */
export function readHouseAds(settings: SettingsReader): HouseAdsSettings {
  const enabled = settings.boolean('POSTRIX_ADS_ENABLED');
  const fill = parseFill(settings.text('POSTRIX_ADS_FILL'));
  if (!fill) settings.problem('POSTRIX_ADS_FILL must be fill, no-fill, error, or a list such as unitA=no-fill,*=fill');
  return { enabled, fill: fill ?? { '*': 'fill' }, rewardSeconds: settings.int('POSTRIX_ADS_REWARD_SECONDS') };
}

/** Reads and checks the POSTRIX_ADS* variables; throws listing every bad value. */
export function readHouseAdsSettings(env: Record<string, string | undefined> = process.env): HouseAdsSettings {
  const settings = new SettingsReader(env);
  const houseAds = readHouseAds(settings);
  settings.check();
  return houseAds;
}

const CREATIVES = [
  { headline: 'Keep your real inbox clean', body: 'Hand out a Postrix address for sign-ups and let the spam expire with it.', cta: 'Got it', accent: '#04395e' },
  { headline: 'One tap, a fresh address', body: 'Create as many disposable addresses as you need and switch between them.', cta: 'Nice', accent: '#0b6e4f' },
  { headline: 'Mail that cleans up after itself', body: 'Postrix addresses expire on their own, so nothing lingers.', cta: 'Tell me more', accent: '#6a2c70' },
];

async function modeFor(unitId: string, settings: HouseAdsSettings, options: HouseAdsOptions): Promise<FillMode> {
  const remote = (await options.remoteConfig?.snapshot())?.values[HOUSE_ADS_FILL_KEY]?.trim();
  // An unreadable remote value is ignored rather than failing every ad request.
  const fill = (remote && parseFill(remote)) || settings.fill;
  return fill[unitId] ?? fill['*'] ?? 'fill';
}

/** Registers the house-ad routes: the status and one creative per unit id. */
export async function houseAdsPlugin(app: FastifyInstance, options: HouseAdsOptions = {}): Promise<void> {
  const settings = options.settings ?? readHouseAdsSettings();
  let served = 0;

  app.get('/house-ads/v1/status', async (_request, reply) => reply.header('Cache-Control', 'no-store').send({ enabled: settings.enabled }));

  app.get<{ Params: { unitId: string }; Querystring: { format?: string } }>('/house-ads/v1/units/:unitId/creative', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (!settings.enabled) return reply.code(404).send({ error: 'ads_disabled', message: 'House ads are switched off' });
    const { unitId } = request.params;
    const format = request.query.format ?? 'interstitial';
    if (!UNIT_ID_FORM.test(unitId) || !FORMATS.has(format)) {
      return reply.code(400).send({ error: 'bad_request', message: 'Unknown unit id or format' });
    }
    const mode = await modeFor(unitId, settings, options);
    if (mode === 'no-fill') return reply.code(204).send();
    if (mode === 'error') return reply.code(503).send({ error: 'ad_server_error', message: 'The ad server could not answer' });
    served += 1;
    const creative = CREATIVES[(served - 1) % CREATIVES.length];
    return reply.send({ id: `${unitId}-${served}`, unitId, format, ...creative, rewardSeconds: settings.rewardSeconds });
  });
}

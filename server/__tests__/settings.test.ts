/*
 * Holds the settings table, the README and loadConfig to one another. The table is rendered as
 * Markdown rows for the README check, and a recording environment shows which names loadConfig
 * reads. The remaining cases feed single bad values through loadConfig and look at the error text,
 * or check how boolean words are parsed.
 */
import { readFileSync } from 'fs';
import path from 'path';

import { loadConfig } from '../config';
import { ConfigError, defaultOf, parseBoolean, type Setting, SETTING_TABLE, type SettingKind } from '../settings';

const TABLE: readonly Setting[] = SETTING_TABLE;

function readmeRows(): string[] {
  const readme = readFileSync(path.join(__dirname, '..', '..', 'README.md'), 'utf8');
  // The second search starts one character past the heading's own newline, so it finds the next
  // "## " heading and not this one again.
  const section = readme.slice(readme.indexOf('\n## Settings\n'), readme.indexOf('\n## ', readme.indexOf('\n## Settings\n') + 1));
  return section.split('\n').filter((line) => line.startsWith('| `'));
}

/**
 * A value that loads without error yields no message, so the callers' toContain checks fail for
 * it.
 */
const problemsOf = (env: Record<string, string>): string => {
  try {
    loadConfig(env);
    return '';
  } catch (error) {
    expect(error).toBeInstanceOf(ConfigError);
    return (error as Error).message;
  }
};

describe('the settings table', () => {
  it('is the README table, row for row: every setting, its meaning and its default', () => {
    const rendered = TABLE.map((setting) => `| \`${setting.name}\` | ${setting.help} | ${setting.shown ?? `\`${defaultOf(setting)}\``} |`);
    expect(readmeRows()).toEqual(rendered);
  });

  it('shows a default of its own only where the default is computed or none', () => {
    // A literal default is rendered from the default itself; a second, hand-written text for it
    // could drift away from the real value.
    const literal = TABLE.filter((setting) => typeof setting.default === 'string' && setting.shown !== undefined);
    expect(literal.map((setting) => setting.name)).toEqual([]);
  });

  it('is read in full by loadConfig, and nothing outside it is', () => {
    const asked = new Set<string>();
    // Every variable looks unset, while each string key asked for is noted, so the set shows what
    // loadConfig reads on an empty environment.
    const env = new Proxy({} as Record<string, string | undefined>, {
      get: (_target, name) => {
        if (typeof name === 'string') asked.add(name);
        return undefined;
      },
    });
    loadConfig(env);
    // Names without the prefix may be read too and are left out; sorting makes the order of
    // reading irrelevant.
    expect([...asked].filter((name) => name.startsWith('POSTRIX_')).sort()).toEqual(TABLE.map((setting) => setting.name).sort());
  });

  it('takes each default when nothing is set', () => {
    const config = loadConfig({}, '/srv');
    expect(config).toMatchObject({ smtpName: 'postrix.test', logLevel: 'info', maxMessageBytes: 10 * 1024 * 1024, relayAllowPrivate: false });
    expect(config.houseAds).toEqual({ enabled: false, fill: { '*': 'fill' }, rewardSeconds: 5 });
  });

  // These texts are also searched for in the error message, so each must be wording the message
  // would not use by itself. A kind without an entry here is left out of the cases below.
  const BAD: Partial<Record<SettingKind, string>> = {
    int: '12x',
    duration: 'soon',
    boolean: 'maybe',
    choice: 'loudest',
    optional: 'no such form',
    secret: 'no such form',
    list: 'not a domain',
  };
  it.each(TABLE.filter((setting) => BAD[setting.kind] !== undefined).map((setting) => [setting.name, BAD[setting.kind]!]))(
    'names %s when it is %p, without echoing the value',
    (name, value) => {
      const message = problemsOf({ [name]: value });
      expect(message).toContain(name);
      expect(message).not.toContain(value);
    },
  );

  it.each([
    ['POSTRIX_HTTP_PORT', '65536'],
    ['POSTRIX_ADS_REWARD_SECONDS', '61'],
    ['POSTRIX_MAX_MESSAGE_BYTES', '1023'],
    ['POSTRIX_SMTP_WORKERS', '33'],
  ])('refuses %s out of its range (%p)', (name, value) => {
    expect(problemsOf({ [name]: value })).toContain(`${name} must be a whole number from`);
  });
});

describe('booleans', () => {
  it.each([
    ['true', true],
    [' Yes ', true],
    ['ON', true],
    ['1', true],
    ['false', false],
    ['no', false],
    ['Off', false],
    ['0', false],
    ['maybe', null],
    ['', null],
  ])('read %p as %p', (text, value) => {
    expect(parseBoolean(text)).toBe(value);
  });

  it('are read the same way by every boolean setting', () => {
    expect(loadConfig({ POSTRIX_RELAY_ALLOW_PRIVATE: 'yes', POSTRIX_ADS_ENABLED: 'on' })).toMatchObject({ relayAllowPrivate: true, houseAds: { enabled: true } });
  });
});

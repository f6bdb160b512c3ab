/*
 * Checks both outcomes of the web opener against a stubbed React Native `openURL`: a resolved call
 * reports true, a rejected one false.
 */
import { Linking as RNLinking } from 'react-native';

import { webLinking } from '../web';

describe('web linking', () => {
  afterEach(() => jest.restoreAllMocks());

  test('reports an address the system opened', async () => {
    const open = jest.spyOn(RNLinking, 'openURL').mockResolvedValue(true);
    await expect(webLinking.openURL('https://policy.test/')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://policy.test/');
  });

  test('completes with false instead of throwing when the system refuses', async () => {
    jest.spyOn(RNLinking, 'openURL').mockRejectedValue(new Error('no handler'));
    // The refusal is logged by the opener; the stub keeps it out of the test output.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(webLinking.openURL('market://details?id=x')).resolves.toBe(false);
  });
});

/*
 * Checks the Wi-Fi form's helpers at their limits: name and password lengths, reading the scan
 * result, and building a pairing code from typed values.
 */
import { describe, expect, it } from 'vitest';
import {
  manualPairingCode,
  networkNameError,
  networkOptions,
  passwordError,
  readNetworks,
} from './hardware-wifi-form';

describe('the Wi-Fi form', () => {
  // The limit counts UTF-8 bytes, and 网 takes three: ten make 30 and fit in 32, eleven make 33.
  it.each([
    ['a'.repeat(32), null],
    ['a'.repeat(33), 'hardware_setup_select_network'],
    ['网'.repeat(10), null],
    ['网'.repeat(11), 'hardware_setup_select_network'],
    ['', 'hardware_setup_select_network'],
  ])('a network name of %j: %s', (name, error) => {
    expect(networkNameError(name)).toBe(error);
  });

  // 密 and 码 also take three bytes each: 21 characters make exactly 63, 22 make 66.
  it.each([
    ['a'.repeat(7), 'hardware_setup_password_invalid'],
    ['a'.repeat(8), null],
    ['a'.repeat(63), null],
    ['a'.repeat(64), 'hardware_setup_password_invalid'],
    ['密'.repeat(21), null],
    ['密码'.repeat(11), 'hardware_setup_password_invalid'],
  ])('a password of %j: %s', (password, error) => {
    expect(passwordError(password)).toBe(error);
  });

  it('lists each network once in the box order, then "Other network…"; only an explicit false is open', () => {
    // The last two entries have no text name and are dropped; the second B is read but adds no
    // option.
    const networks = readNetworks([
      { ssid: 'B', secure: false },
      { ssid: 'A' },
      { ssid: 'B', secure: true },
      { ssid: 7 },
      'junk',
    ]);
    expect(networkOptions(networks)).toEqual(['B', 'A', '']);
    expect(networks.map((network) => network.secure)).toEqual([false, true, true]);
    expect(readNetworks(null)).toEqual([]);
  });
});

describe('the manual code', () => {
  it.each([
    ['0A1B2C3D4E5F', ' 00112233AABB ', 'dalvo-0a1b2c3d4e5f'],
    ['dalvo-0a1b2c3d4e5f', '00112233aabb', 'dalvo-0a1b2c3d4e5f'],
  ])('%s with %s names %s', (id, key, deviceId) => {
    expect(manualPairingCode(id, key)?.deviceId).toBe(deviceId);
  });

  // In turn: an id one digit short, a key one digit short, and a wrong prefix.
  it.each([
    ['0a1b2c3d4e5', '00112233aabb'],
    ['0a1b2c3d4e5f', '00112233aab'],
    ['box-0a1b2c3d4e5f', '00112233aabb'],
  ])('%s with %s is refused', (id, key) => {
    expect(manualPairingCode(id, key)).toBeNull();
  });
});

/*
 * Pins the exact texts and colours that the distance, date, badge and avatar helpers give, mostly
 * as tables of inputs beside expected output. The pure functions are called directly; the badge
 * and the avatar are also rendered, so that what reaches the screen is checked too. Edge rows
 * cover rounding limits, missing values and unreadable input.
 */
import { render, screen } from '@testing-library/react-native';

import { avatarInitial, Avatar } from './Avatar';
import { distanceFrom, distanceText, getDistance } from './distance';
import { goingText, shortDate, tabLabel } from './format';
import { badgeLook, VisibilityBadge } from './VisibilityBadge';

describe('distance', () => {
  it.each([
    [999.4, '999m'],
    [999.5, '1000m'],
    [1000, '1.0km'],
    [1050, '1.1km'],
    [12345, '12.3km'],
    [0, '0m'],
  ])('%p metres read %p', (metres, text) => {
    // 1050 m is 10.5 hundreds, which rounds to 11 tenths and reads "1.1km"; 12345 m gives 123
    // tenths, hence "12.3km".
    expect(distanceText(metres)).toBe(text);
  });

  it('measures great-circle distances', () => {
    expect(getDistance(-23.5505, -46.6333, -23.5505, -46.6333)).toBe(0);
    // One degree of latitude on a sphere of radius 6371 km.
    expect(getDistance(0, 0, 1, 0)).toBeCloseTo((6371000 * Math.PI) / 180, 6);
    // São Paulo to Rio de Janeiro, about 361 km.
    expect(getDistance(-23.5505, -46.6333, -22.9068, -43.1729) / 1000).toBeCloseTo(361, 0);
  });

  it('gives no text without a viewer position', () => {
    expect(distanceFrom(null, 0, 0)).toBeNull();
    // A viewer at 0, 0 is a real position: the null check looks at the object, not at its
    // coordinates.
    expect(distanceFrom({ lat: 0, lng: 0 }, 0, 0)).toBe('0m');
  });
});

describe('format', () => {
  it('dates read dd/mm/yyyy in the phone time zone; unreadable ones give nothing', () => {
    // Built from local fields (month 0 is January) and then turned into UTC. Near midnight the UTC
    // day can differ from the local one, so reading UTC fields would give the wrong day in zones
    // behind UTC.
    const local = new Date(2027, 0, 5, 23, 30).toISOString();
    expect(shortDate(local)).toBe('05/01/2027');
    expect(shortDate('not a date')).toBe('');
    expect(shortDate(undefined)).toBe('');
  });

  it.each([
    [3, '3 vão'],
    [0, '0 vão'],
    [undefined, '0 vão'],
    [null, '0 vão'],
  ])('going count %p reads %p', (n, text) => {
    expect(goingText(n)).toBe(text);
  });

  it('a tab shows its count only when the list is not empty', () => {
    expect(tabLabel('Próximos', 0)).toBe('Próximos');
    expect(tabLabel('Próximos', 4)).toBe('Próximos (4)');
  });
});

describe('VisibilityBadge', () => {
  it.each([
    ['private', '🔒 Privado', '#f3f4f6'],
    ['friends', '👥 Amigos', '#d1fae5'],
    ['public', '🌐 Público', '#dbeafe'],
    ['Private', '🌐 Público', '#dbeafe'],
    ['', '🌐 Público', '#dbeafe'],
    [undefined, '🌐 Público', '#dbeafe'],
  ])('%p shows %p', (visibility, text, background) => {
    expect(badgeLook(visibility)).toEqual({ text, background });
    render(<VisibilityBadge visibility={visibility} />);
    expect(screen.getByText(text)).toHaveStyle({ color: '#374151' });
  });
});

describe('Avatar', () => {
  // The emoji takes two UTF-16 units, so its row fails if the initial is cut by unit instead of by
  // whole character.
  it.each([
    ['ana', false, '', 'A'],
    ['ana', true, '?', 'a'],
    ['', false, '', ''],
    [undefined, false, '?', '?'],
    ['😀 Ana', false, '', '😀'],
  ])('name %p (keep case %p, fallback %p) shows %p', (name, keepCase, fallback, initial) => {
    expect(avatarInitial(name, keepCase, fallback)).toBe(initial);
  });

  it('draws the picture when there is one, else the coloured circle', () => {
    const { rerender } = render(<Avatar uri="https://x.test/a.jpg" name="Ana" size={40} />);
    expect(screen.getByTestId('avatar-image')).toBeTruthy();
    // `queryByText` gives null for a missing text, where `getByText` would throw before the
    // assertion.
    expect(screen.queryByText('A')).toBeNull();
    // An empty `uri` counts as having no picture.
    rerender(<Avatar uri="" name="Ana" size={50} />);
    expect(screen.getByTestId('avatar-placeholder')).toHaveStyle({ backgroundColor: '#667eea', width: 50 });
    expect(screen.getByText('A')).toHaveStyle({ fontSize: 19 });
  });
});

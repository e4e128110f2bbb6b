// FlashList measures its viewport and its cells through native layout calls that do nothing
// under Jest, and then draws every row. Here they answer a phone's viewport (390 × 844) and an
// event card's height (about 300), so the list windows as it would on a device.
/* eslint-disable no-undef */
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const viewport = () => ({ x: 0, y: 0, width: 390, height: 844 });
  return {
    ...actual,
    measureParentSize: jest.fn(viewport),
    measureFirstChildLayout: jest.fn(viewport),
    measureItemLayout: jest.fn(() => ({ x: 0, y: 0, width: 390, height: 300 })),
  };
});

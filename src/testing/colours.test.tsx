// Under the component preset: the colours are parsed by React Native's own processColor.
import { contrastRatio, over, resolveColour } from './colours';

// With one digit, toBeCloseTo accepts a difference below 0.05, which leaves room for an alpha
// stored in steps of 1/255: the half-transparent black comes out near 4.00.
test.each([
  ['#000000', '#FFFFFF', 21],
  ['#FFFFFF', '#FFFFFF', 1],
  ['#777777', '#FFFFFF', 4.48],
  ['rgba(0, 0, 0, 0.5)', '#FFFFFF', 3.98],
  ['#2196F3', 'rgb(55, 185, 244)', 1.4],
])('%s over %s has a contrast of %d', (foreground, background, ratio) => {
  expect(contrastRatio(resolveColour(foreground), resolveColour(background))).toBeCloseTo(ratio, 1);
});

// For red, 3 × 0.784 + 242 × 0.216 is about 54.6, which rounds to the expected 55.
test('painting keeps the covered colour in proportion to what shows through', () => {
  const mixed = over(resolveColour('rgba(3, 169, 244, 0.784)'), resolveColour('rgb(242, 242, 242)'));
  expect([mixed.r, mixed.g, mixed.b, mixed.a].map(Math.round)).toEqual([55, 185, 244, 1]);
  expect(resolveColour('transparent').a).toBe(0);
});

test('a translucent background has no contrast ratio of its own', () => {
  expect(() => contrastRatio(resolveColour('#000'), resolveColour('rgba(255, 255, 255, 0.5)'))).toThrow(
    'The background is not opaque',
  );
});

import { processColor, StyleSheet, type ColorValue } from 'react-native';

/** Channels 0-255, alpha 0-1. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

interface StyledNode {
  type: unknown;
  props: { style?: unknown };
  parent: StyledNode | null;
}

/** A colour as React Native hands it to the native side. */
export function resolveColour(colour: ColorValue): Rgba {
  const argb = processColor(colour);
  if (typeof argb !== 'number') throw new Error(`Not a plain colour: ${String(colour)}`);
  const value = argb >>> 0;
  return { a: (value >>> 24) / 255, r: (value >>> 16) & 255, g: (value >>> 8) & 255, b: value & 255 };
}

/** `top` painted over `bottom`. */
export function over(top: Rgba, bottom: Rgba): Rgba {
  const a = top.a + bottom.a * (1 - top.a);
  if (a === 0) return { r: 0, g: 0, b: 0, a: 0 };
  const mix = (t: number, b: number) => (t * top.a + b * bottom.a * (1 - top.a)) / a;
  return { r: mix(top.r, bottom.r), g: mix(top.g, bottom.g), b: mix(top.b, bottom.b), a };
}

/** The style colour of one element, transparent when it paints none. */
export function styleColour(node: StyledNode, key: 'backgroundColor' | 'color'): Rgba {
  const style = (StyleSheet.flatten(node.props.style as never) ?? {}) as Record<string, unknown>;
  const colour = style[key];
  if (colour === undefined) return { r: 0, g: 0, b: 0, a: 0 };
  return resolveColour(colour as ColorValue);
}

/** What the native views from `top` down to `node` (both included) paint behind `node`, over `base`. */
export function paintedBehind(node: StyledNode, top: StyledNode, base: Rgba): Rgba {
  const chain: StyledNode[] = [];
  let current: StyledNode | null = node;
  for (; current && current !== top; current = current.parent) chain.push(current);
  if (!current) throw new Error('The top element is not an ancestor');
  chain.push(current);
  // Composite elements repeat their host view's style; only host views paint.
  const hosts = chain.filter((element) => typeof element.type === 'string');
  return hosts.reduceRight((below, element) => over(styleColour(element, 'backgroundColor'), below), base);
}

/** The opacity that `node` is drawn with, through its native ancestors up to `top`. */
export function opacityWithin(node: StyledNode, top: StyledNode): number {
  let opacity = 1;
  for (let current: StyledNode | null = node; current; current = current.parent) {
    if (typeof current.type === 'string') {
      const style = (StyleSheet.flatten(current.props.style as never) ?? {}) as { opacity?: number };
      opacity *= style.opacity ?? 1;
    }
    if (current === top) return opacity;
  }
  throw new Error('The top element is not an ancestor');
}

function luminance({ r, g, b }: Rgba): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG 2 contrast ratio of a colour drawn over an opaque background. */
export function contrastRatio(foreground: Rgba, background: Rgba): number {
  if (background.a !== 1) throw new Error('The background is not opaque');
  const lighter = Math.max(luminance(over(foreground, background)), luminance(background));
  const darker = Math.min(luminance(over(foreground, background)), luminance(background));
  return (lighter + 0.05) / (darker + 0.05);
}

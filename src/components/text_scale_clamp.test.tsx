/*
 * Renders AppText inside and outside TextScaleClamp and reads the flattened style to see the size
 * really drawn. The system font scale is simulated through the global Dimensions, which the clamp
 * must follow both at mount and while shown.
 */
import React from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { AppText, TextScaleClamp } from './text_scale_clamp';

/**
 * Dimensions.set also notifies its change listeners, so calling this with a tree mounted belongs
 * in act.
 */
function setSystemFontScale(fontScale: number): void {
  const window = Dimensions.get('window');
  Dimensions.set({ window: { ...window, fontScale }, screen: { ...window, fontScale } });
}

// Dimensions outlive a test, so the scale is put back to 1 for the next one.
afterEach(() => setSystemFontScale(1));

describe('TextScaleClamp', () => {
  test.each([
    [1.0, 21.2],
    [2.0, 27],
    [0.7, 17],
    [1.2, 25.44],
  ])('system scale %p draws a 20 px text at %p px, with system scaling off', async (system, px) => {
    setSystemFontScale(system);
    await render(
      <TextScaleClamp>
        <AppText style={{ fontSize: 20, lineHeight: 30 }}>Hello</AppText>
      </TextScaleClamp>,
    );
    const text = screen.getByText('Hello');
    const style = StyleSheet.flatten(text.props.style);
    expect(style.fontSize).toBeCloseTo(px, 6);
    // Line height must grow by the same factor: at system scale 2.0 that is 1.35, giving 27 and
    // 40.5.
    expect(style.lineHeight).toBeCloseTo((px / 20) * 30, 6);
    expect(text.props.allowFontScaling).toBe(false);
  });

  test('follows a change of the system setting while shown', async () => {
    setSystemFontScale(1);
    await render(
      <TextScaleClamp>
        <AppText style={{ fontSize: 10 }}>Hi</AppText>
      </TextScaleClamp>,
    );
    await act(async () => setSystemFontScale(3));
    // 3 × 1.06 = 3.18 is capped at 1.35, so 10 becomes 13.5.
    expect(StyleSheet.flatten(screen.getByText('Hi').props.style).fontSize).toBeCloseTo(13.5, 6);
  });

  test('without a child it is an empty box of zero size', async () => {
    const { toJSON } = await render(<TextScaleClamp />);
    expect(toJSON()).toMatchObject({ type: 'View', props: { style: { width: 0, height: 0 } } });
  });

  test('outside a clamp AppText keeps its given size', async () => {
    await render(<AppText style={{ fontSize: 20 }}>Plain</AppText>);
    expect(StyleSheet.flatten(screen.getByText('Plain').props.style).fontSize).toBe(20);
  });
});

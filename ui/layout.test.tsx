/*
 * Renders the shared layout components and checks what a user or screen reader would meet: roles,
 * names, hidden rules, resolved styles and callbacks. Tests render through renderUi, find elements
 * by role, text or test ID, and read styles through styleOf. Expected colours come from the light
 * palette, so renderUi has to render in that theme.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { BrandHeader } from './brand-header';
import { Card } from './card';
import { Divider } from './divider';
import { ThemedText } from './themed-text';
import { ScreenContainer } from './screen-container';
import { SectionHeader } from './section-header';
import { TEST_BOTTOM_INSET, iconsNamed, renderUi, styleOf } from './test-render';
import { Colors } from './theme';

describe('SectionHeader', () => {
  it.each([
    { props: { divided: true }, rules: 1, icon: false, description: false },
    { props: { divided: false }, rules: 0, icon: false, description: false },
    {
      props: { icon: 'car-outline', description: 'Pick one of yours.' },
      rules: 1,
      icon: true,
      description: true,
    },
  ] as const)('with $props shows $rules rule(s)', async ({ props, rules, icon, description }) => {
    await renderUi(<SectionHeader title="Vehicle type" {...props} />);
    expect(screen.getByRole('header', { name: 'Vehicle type' })).toBeOnTheScreen();
    // A plain rule is hidden from accessibility, so the query must ask for hidden elements. The
    // queryAll form returns an empty array instead of throwing, which lets the undivided case
    // expect 0.
    expect(screen.queryAllByTestId('divider-rule', { includeHiddenElements: true })).toHaveLength(
      rules,
    );
    expect(iconsNamed('car-outline').length > 0).toBe(icon);
    expect(screen.queryByText('Pick one of yours.') !== null).toBe(description);
  });
});

describe('Divider', () => {
  it('is a hairline hidden from accessibility without a label', async () => {
    await renderUi(<Divider />);
    // The default query skips hidden elements: null here and a match on the next query together
    // prove that the rule is drawn but not announced.
    expect(screen.queryByTestId('divider-rule')).toBeNull();
    const rule = screen.getByTestId('divider-rule', { includeHiddenElements: true });
    expect(styleOf(rule)).toMatchObject({
      height: StyleSheet.hairlineWidth,
      backgroundColor: Colors.light.border,
    });
  });

  it('keeps both rules sharing the width beside a long label', async () => {
    const label = 'or continue with one of the other ways of signing in that this device offers';
    await renderUi(<Divider label={label} />);
    const rules = screen.getAllByTestId('divider-rule');
    expect(rules).toHaveLength(2);
    // Equal flex gives both rules the same share of the leftover width, while flexShrink lets the
    // long label wrap instead of squeezing them out.
    rules.forEach((rule) => expect(styleOf(rule).flex).toBe(1));
    expect(styleOf(screen.getByText(label))).toMatchObject({
      flexShrink: 1,
      color: Colors.light.textSecondary,
    });
  });
});

describe('BrandHeader', () => {
  // A function rather than a value, because the mark has to be looked up again after a rerender.
  const markSize = () =>
    styleOf(screen.getByTestId('brand-mark', { includeHiddenElements: true })).width as number;

  it.each(['compact', 'large'] as const)(
    'is one header element named by business and product in %s',
    async (variant) => {
      await renderUi(<BrandHeader variant={variant} />);
      const header = screen.getByRole('header', { name: 'Brevanne Enterprises, Tarnwick' });
      expect(header.props.accessible).toBe(true);
      // The capitals come from the style alone; the text itself stays "Tarnwick", matching the
      // header's accessible name.
      expect(styleOf(within(header).getByText('Tarnwick'))).toMatchObject({
        textTransform: 'uppercase',
      });
    },
  );

  it('draws a square mark, bigger in the large variant', async () => {
    const { rerender } = await renderUi(<BrandHeader variant="compact" />);
    // Read before the rerender, which replaces the compact variant in the same tree.
    const compact = markSize();
    const mark = styleOf(screen.getByTestId('brand-mark', { includeHiddenElements: true }));
    expect(mark.height).toBe(mark.width);
    await rerender(<BrandHeader variant="large" />);
    expect(markSize()).toBeGreaterThan(compact);
  });
});

describe('ScreenContainer', () => {
  it('pads the bottom by the safe-area inset so content clears the navigation bar', async () => {
    await renderUi(
      <ScreenContainer testID="screen">
        <ThemedText>Body</ThemedText>
      </ScreenContainer>,
    );
    // A scrolling container puts its padding on the content container, not on the scroll view's
    // own style.
    const content = styleOf(screen.getByTestId('screen'), 'contentContainerStyle');
    // The bottom padding is the common padding plus the inset, so the difference is the inset
    // whatever the spacing scale says.
    expect(Number(content.paddingBottom) - Number(content.padding)).toBe(TEST_BOTTOM_INSET);
  });

  it("applies the caller's style last", async () => {
    // Without scrolling, the body is one View holding background, padding and the caller's style
    // together; padding 0 wins while the background stays.
    await renderUi(<ScreenContainer testID="screen" scroll={false} style={{ padding: 0 }} />);
    expect(styleOf(screen.getByTestId('screen'))).toMatchObject({
      padding: 0,
      backgroundColor: Colors.light.background,
    });
  });

  it('runs the refresh on a pull and shows it while refreshing', async () => {
    const onRefresh = jest.fn();
    await renderUi(<ScreenContainer testID="screen" refreshing onRefresh={onRefresh} />);
    // The control exists only because onRefresh is given; refreshing alone would leave it
    // undefined. Its handler is called directly in place of a pull gesture.
    const control = screen.getByTestId('screen').props.refreshControl;
    expect(control.props.refreshing).toBe(true);
    control.props.onRefresh();
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe('Card', () => {
  it('pads its content unless told not to', async () => {
    await renderUi(
      <>
        <Card testID="padded" />
        <Card testID="rows" padded={false} />
      </>,
    );
    const padded = styleOf(screen.getByTestId('padded'));
    expect(padded.padding).toBeGreaterThan(0);
    expect(padded.backgroundColor).toBe(Colors.light.backgroundElement);
    // With padding off the style has no padding entry at all, rather than a 0.
    expect(styleOf(screen.getByTestId('rows')).padding).toBeUndefined();
  });

  it('as a choice shows the selected background and reports presses', async () => {
    const onPress = jest.fn();
    await renderUi(
      <Card onPress={onPress} selected accessibilityRole="radio" accessibilityLabel="UPI">
        <ThemedText>UPI</ThemedText>
      </Card>,
    );
    const card = screen.getByRole('radio', { name: 'UPI' });
    // The selected prop must reach assistive technology as the radio's checked state, not only as
    // a background colour.
    expect(card).toBeChecked();
    expect(styleOf(card).backgroundColor).toBe(Colors.light.backgroundSelected);
    await fireEvent.press(card);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

/*
 * Mounts the login widgets in a test renderer and checks what a user would see, press or have read
 * aloud: the two input fields alone and inside a `Form`, the button's variants, the background and
 * the controller class. Many tests go through `show`, which supplies the Paper theme, then act by
 * fired events, controller writes or window changes and read text and styles back from the tree.
 * The window size is shared by the whole process, so it is put back after each test. Writes that
 * reach a mounted component run inside `act`, so that effects and redraws are finished before the
 * next assertion.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { AccessibilityInfo, Dimensions, StyleSheet, Text, TextInput } from 'react-native';
import { MD2LightTheme, PaperProvider } from 'react-native-paper';

import { CommonProperties } from '../../../shared/CommonProperties';
import { captureLogs } from '../../../shared/log';
import { resetProcessState } from '../../../shared/process_state';
import { Background } from './Background';
import { Form, FormKey, TextEditingController, useControllerText } from './form';
import { RoundedButton } from './RoundedButton';
import { RoundedInputField } from './RoundedInputField';
import { RoundedInputField2 } from './RoundedInputField2';

/**
 * Read once while the module loads, before a test can resize anything. It is both the size to
 * restore and the base for expected widths such as `initialWindow.width * 0.8`.
 */
const initialWindow = Dimensions.get('window');

/**
 * `Dimensions.set` notifies mounted components at once, so it runs inside `act` to let their
 * redraws finish. Spreading `initialWindow` keeps its other values, such as the scale, and
 * changing window and screen together gives the same size to code that reads either one.
 */
async function setWindow(width: number, height: number) {
  await act(async () => {
    Dimensions.set({
      window: { ...initialWindow, width, height },
      screen: { ...initialWindow, width, height },
    });
  });
}

// Without this, a test that ends at 206 wide would pass that width on to later tests whose
// expected sizes are worked out from `initialWindow`.
afterEach(async () => {
  await setWindow(initialWindow.width, initialWindow.height);
});

/**
 * The theme is passed explicitly because the tests compare drawn colours with this same
 * `MD2LightTheme` object.
 */
async function show(node: ReactNode) {
  await render(<PaperProvider theme={MD2LightTheme}>{node}</PaperProvider>);
}

/**
 * An icon font draws each icon as one text character, so a test can look for an icon with a text
 * query. The glyph map may hold a code point or a ready string; a number such as 65 has to become
 * 'A' before it can match drawn text.
 */
const glyph = (name: 'visibility' | 'visibility-off' | 'person' | 'lock') => {
  const g = MaterialIcons.glyphMap[name];
  return typeof g === 'number' ? String.fromCodePoint(g) : g;
};
/**
 * Only the empty string fails, so a single space would pass. The shared message lets a test count
 * failing fields by counting this text.
 */
const emptyCheck = (text: string) => (text === '' ? 'Field is empty' : null);

describe('RoundedInputField2', () => {
  it('starts hidden with the open eye and flips text and icon on each tap, each field on its own', async () => {
    // The mocked native input's methods sit on its prototype (@react-native/jest-preset/jest/mockComponent.js:96-99).
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    await show(
      <>
        <RoundedInputField2
          label="A"
          icon="lock"
          controller={new TextEditingController('a')}
          validator={emptyCheck}
        />
        <RoundedInputField2
          label="B"
          icon="lock"
          controller={new TextEditingController('b')}
          validator={emptyCheck}
        />
      </>,
    );
    // Pairs input number i with toggle number i, in tree order. It is a function so that each call
    // queries the tree again after a press instead of reading old elements.
    const state = () =>
      screen.getAllByTestId('text-input-outlined').map((input, i) => ({
        secure: input.props.secureTextEntry,
        eye:
          within(screen.getAllByTestId('right-icon-adornment')[i]).queryByText(glyph('visibility')) !== null,
        crossed:
          within(screen.getAllByTestId('right-icon-adornment')[i]).queryByText(glyph('visibility-off')) !==
          null,
        // The toggle is named by what a tap does.
        name: screen.getAllByTestId('right-icon-adornment')[i].props.accessibilityLabel,
      }));
    // Each expected state names both icons, so a toggle that drew the two together, or neither,
    // would match neither state.
    const hidden = { secure: true, eye: true, crossed: false, name: 'Show text' };
    const shown = { secure: false, eye: false, crossed: true, name: 'Hide text' };

    expect(state()).toEqual([hidden, hidden]);
    // The second field is pressed while the first is untouched: a hidden flag shared between the
    // fields would flip both and fail the next line.
    await fireEvent.press(screen.getAllByTestId('right-icon-adornment')[1]);
    expect(state()).toEqual([hidden, shown]);
    await fireEvent.press(screen.getAllByTestId('right-icon-adornment')[0]);
    // This is the second tap on field B, so it goes back to hidden while A, tapped once, is shown.
    await fireEvent.press(screen.getAllByTestId('right-icon-adornment')[1]);
    expect(state()).toEqual([shown, hidden]);
    // A tap on the toggle leaves the keyboard where it was.
    expect(focus).not.toHaveBeenCalled();
    // A round 48-point target on the grey fill, not Paper's white 40-point one.
    let target = screen.getAllByTestId('right-icon-adornment')[0].parent;
    // Climbs from the toggle to the nearest ancestor that sets a width. Flattening merges style
    // arrays, and `?.` covers ancestors without a style. If none sets a width, `target` ends as
    // null and the style check fails.
    while (target && StyleSheet.flatten(target.props.style)?.width === undefined) target = target.parent;
    expect(target).toHaveStyle({ width: 48, height: 48, borderRadius: 24, backgroundColor: 'transparent' });
  });
});

describe('rounded fields in a form', () => {
  // The field's outer frame: the nearest enclosing view that sets a width.
  const frameOf = (input: ReturnType<typeof screen.getByTestId>) => {
    // The walk starts at the parent, so a width set on the input itself is never taken for the
    // frame's.
    let node = input.parent;
    while (node && StyleSheet.flatten(node.props.style)?.width === undefined) node = node.parent;
    return node!;
  };

  // The caller creates the controllers and the key, so it can write text and validate from outside
  // the tree. The order here fixes the indexes used below: staff is 0, code is 1.
  async function showForm(staff: TextEditingController, code: TextEditingController, key: FormKey) {
    await show(
      <Form formKey={key}>
        <RoundedInputField label="Staff Id" icon="person" controller={staff} validator={emptyCheck} />
        <RoundedInputField2 label="Activation Code" icon="lock" controller={code} validator={emptyCheck} />
      </Form>,
    );
  }

  it('shows each failing message under its field only when the form validates', async () => {
    const staff = new TextEditingController();
    const code = new TextEditingController();
    const key = new FormKey();
    await showForm(staff, code, key);
    // Mounting registers the fields but runs no validator, so two empty fields show no message
    // yet.
    expect(screen.queryByText('Field is empty')).toBeNull();

    let ok: boolean | undefined;
    await act(async () => {
      // `currentState` is filled by an effect in `Form`, so the `!` holds only after `showForm`
      // has been awaited. Validation sets state in both fields, hence the surrounding `act`.
      ok = key.currentState!.validate();
    });
    expect(ok).toBe(false);
    // Both validators ran, not just the first that failed.
    expect(screen.getAllByText('Field is empty')).toHaveLength(2);
    for (const outline of screen.getAllByTestId('text-input-outline'))
      expect(outline).toHaveStyle({ borderColor: MD2LightTheme.colors.error });

    // Typing does not validate; the messages stay until the next validation.
    await fireEvent.changeText(screen.getAllByTestId('text-input-outlined')[0], 'S123');
    // The typed text reached the controller, which is where the next validation will read it.
    expect(staff.text).toBe('S123');
    // The message is state of its own, apart from the text. Typing 'S123' makes the staff field
    // valid, yet its old message still counts, so there are two.
    expect(screen.getAllByText('Field is empty')).toHaveLength(2);

    await act(async () => {
      ok = key.currentState!.validate();
    });
    // Staff now gives true and code gives false, so the form as a whole still fails, with one
    // message left.
    expect(ok).toBe(false);
    expect(screen.getAllByText('Field is empty')).toHaveLength(1);

    await act(async () => {
      // This goes the other way: a write to the controller has to reach the input on screen,
      // through the field's subscription.
      code.text = '9999';
    });
    expect(screen.getAllByTestId('text-input-outlined')[1].props.value).toBe('9999');
    await act(async () => {
      ok = key.currentState!.validate();
    });
    expect(ok).toBe(true);
    // A passing validator returns null, and storing that null is what removes the message.
    expect(screen.queryByText('Field is empty')).toBeNull();
    // No empty message line keeps its room under a field that passed.
    for (const input of screen.getAllByTestId('text-input-outlined'))
      expect(frameOf(input).children).toHaveLength(1);
    for (const outline of screen.getAllByTestId('text-input-outline'))
      expect(outline).toHaveStyle({ borderColor: 'transparent' });
  });

  it('counts only the fields on the form, each with the validator it was last given', async () => {
    const key = new FormKey();
    const staff = new TextEditingController();
    // Defined once per test run, so `rerender` updates the same component instead of mounting a
    // new one. Each render hands the code field a new empty controller, which does no harm here:
    // its text fails `emptyCheck` whichever controller is current.
    const Fields = ({ withCode, check }: { withCode: boolean; check: (t: string) => string | null }) => (
      <PaperProvider theme={MD2LightTheme}>
        <Form formKey={key}>
          <RoundedInputField label="Staff Id" icon="person" controller={staff} validator={check} />
          {withCode ? (
            <RoundedInputField2
              label="Code"
              icon="lock"
              controller={new TextEditingController()}
              validator={emptyCheck}
            />
          ) : null}
        </Form>
      </PaperProvider>
    );
    await render(<Fields withCode check={emptyCheck} />);
    // `void` drops the boolean; this run only needs to put the messages on screen.
    await act(async () => void key.currentState!.validate());
    expect(screen.getAllByText('Field is empty')).toHaveLength(2);

    // The empty code field goes, and a new rule comes for the staff id.
    await screen.rerender(<Fields withCode={false} check={(t) => (t === 'S1' ? null : 'Not S1')} />);
    let ok: boolean | undefined;
    await act(async () => {
      // The write and the validation can share one `act`, because the validator reads
      // `controller.text` directly and does not wait for a redraw.
      staff.text = 'S2';
      ok = key.currentState!.validate();
    });
    expect(ok).toBe(false);
    // The field registered once, with the old rule. The new message appears because the registered
    // function looks up the latest validator when it runs.
    expect(screen.getByText('Not S1')).toBeOnTheScreen();
    await act(async () => {
      staff.text = 'S1';
      ok = key.currentState!.validate();
    });
    // Had the removed code field stayed registered, its empty text would have kept this false.
    // True shows that unmounting took it out of the form.
    expect(ok).toBe(true);
  });

  // Both fields go through the same checks. `as const` keeps 'person' and 'lock' as literal types,
  // which the `icon` prop can then accept.
  it.each([
    ['RoundedInputField', RoundedInputField, 'person'],
    ['RoundedInputField2', RoundedInputField2, 'lock'],
  ] as const)(
    '%s: grey fill, brand-blue label, amber icon, blue outline only while focused',
    async (_n, Field, icon) => {
      await show(
        <Field label="Label" icon={icon} controller={new TextEditingController()} validator={emptyCheck} />,
      );
      // Queried again on each call, since focus and blur redraw the outline between the checks.
      const outline = () => screen.getByTestId('text-input-outline');
      expect(outline()).toHaveStyle({
        backgroundColor: '#F5F5F5',
        borderRadius: 10,
        borderColor: 'transparent',
      });
      // The label is drawn twice, once for each of its resting and raised forms, and both must
      // have the colour.
      for (const id of ['text-input-outlined-label-inactive', 'text-input-outlined-label-active']) {
        expect(screen.getByTestId(id)).toHaveStyle({ color: CommonProperties.keltaraPrimaryBlue });
      }
      // Decoration: drawn, but hidden from assistive technology (the input carries the name).
      expect(screen.queryByText(glyph(icon))).toBeNull();
      expect(screen.getByText(glyph(icon), { includeHiddenElements: true })).toHaveStyle({
        fontSize: 24,
        color: '#FFC107',
      });
      // `getByLabelText` throws when several elements match, so this also shows that the name sits
      // on one element only.
      expect(screen.getByLabelText('Label')).toBe(screen.getByTestId('text-input-outlined'));

      // The test renderer has no real focus, so the events are fired by hand; the outline must
      // turn blue on the first and transparent again on the second.
      await fireEvent(screen.getByTestId('text-input-outlined'), 'focus');
      expect(outline()).toHaveStyle({ borderRadius: 10, borderColor: CommonProperties.keltaraPrimaryBlue });
      await fireEvent(screen.getByTestId('text-input-outlined'), 'blur');
      expect(outline()).toHaveStyle({ borderColor: 'transparent' });
    },
  );

  it('both fields take the text exactly as typed: no capitals, corrections or completion', async () => {
    await showForm(new TextEditingController(), new TextEditingController(), new FormKey());
    for (const input of screen.getAllByTestId('text-input-outlined')) {
      expect(input.props).toMatchObject({
        autoCapitalize: 'none',
        autoCorrect: false,
        autoComplete: 'off',
        spellCheck: false,
      });
    }
  });

  // The first three rows are 80 % of the window: 412 gives 329.6, 360 gives 288 and 300 gives 240.
  // The last two are the window less 24: 299 gives 275 and 206 gives 182. One point below 300 the
  // field therefore gets wider, not narrower.
  it.each([
    [412, 329.6, true],
    [360, 288, true],
    // 300 is the first width that keeps to 80 %, and 240 the narrowest field with its icon.
    [300, 240, true],
    [299, 275, true],
    // 200 % zoom of a 412-wide window: the field takes nearly all of it and the icon gives way.
    [206, 182, false],
  ])('at a window %d wide the field is %d wide, icon shown: %s', async (width, expected, icon) => {
    // Set before mounting, so the first render already uses this width.
    await setWindow(width, 846);
    await show(
      <RoundedInputField
        label="X"
        icon="person"
        controller={new TextEditingController()}
        validator={emptyCheck}
      />,
    );
    let node = screen.getByTestId('text-input-outlined').parent;
    while (node && StyleSheet.flatten(node.props.style)?.width === undefined) node = node.parent;
    // 80 % of 412 is not exact in floating point, so the comparison allows a tiny difference.
    expect(StyleSheet.flatten(node!.props.style).width).toBeCloseTo(expected);
    // `queryAllBy` returns an empty list where `getBy` would throw, so one assertion serves rows
    // with and without the icon.
    expect(screen.queryAllByText(glyph('person'), { includeHiddenElements: true })).toHaveLength(
      icon ? 1 : 0,
    );
  });

  // 'submit' sends the submit event without taking focus away. Undefined leaves the platform's
  // default, which for a single-line input also blurs it and so closes the keyboard.
  it.each([
    ['"next" keeps the keyboard up', 'next', 'submit'],
    ['"go" closes it', 'go', undefined],
    ['no key named closes it', undefined, undefined],
  ] as const)('enter: %s, and runs the handler', async (_what, key, behaviour) => {
    const onSubmit = jest.fn();
    await show(
      <RoundedInputField
        label="X"
        icon="person"
        controller={new TextEditingController()}
        validator={emptyCheck}
        returnKeyType={key}
        onSubmitEditing={onSubmit}
      />,
    );
    const input = screen.getByTestId('text-input-outlined');
    expect([input.props.returnKeyType, input.props.submitBehavior]).toEqual([key, behaviour]);
    // Fired in all three rows: the handler must run whether or not the keyboard stays up.
    await fireEvent(input, 'submitEditing');
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it('has no current state once the form is off screen', async () => {
    const key = new FormKey();
    await showForm(new TextEditingController(), new TextEditingController(), key);
    // Checked first, so that the null below comes from unmounting and not from a key that was
    // never attached.
    expect(key.currentState).not.toBeNull();
    await act(async () => screen.unmount());
    // The effect's cleanup detached the form, so code holding the key cannot validate fields that
    // are gone.
    expect(key.currentState).toBeNull();
  });

  it('a key names the form that holds it, also beside forms without one', async () => {
    const key = new FormKey();
    const other = new FormKey();
    // `second` is a prop so that the same mounted form can change keys. The third form has no key
    // and must neither fail nor disturb the other two.
    const Forms = ({ first, second }: { first: boolean; second: FormKey }) => (
      <>
        {first ? (
          <Form formKey={key}>
            <Text>first</Text>
          </Form>
        ) : null}
        <Form formKey={second}>
          <Text>second</Text>
        </Form>
        <Form>
          <Text>unnamed</Text>
        </Form>
      </>
    );
    // Two forms claim one key. Sibling effects run in order, so the second attaches last and
    // `held` is its state. No Paper provider is needed, as only plain text is drawn.
    await render(<Forms first second={key} />);
    const held = key.currentState;
    expect(held).not.toBeNull();
    // The first form goes: the key stays with the second, mounted last.
    await screen.rerender(<Forms first={false} second={key} />);
    // When the first form left, its cleanup passed its own state to `_detach`, which clears the
    // key only if that state is the one held. An unconditional clear would leave null here.
    expect(key.currentState).toBe(held);
    // The second form takes another key: the old one names nothing.
    await screen.rerender(<Forms first={false} second={other} />);
    // The form keeps one `FormState` for its whole life, so the new key receives the very object
    // the old one held; `toBe` checks identity, not likeness.
    expect(other.currentState).toBe(held);
    expect(key.currentState).toBeNull();
    expect(screen.getByText('unnamed')).toBeOnTheScreen();
  });

  // Placeholders take the columns in order, which is why the margin stands before the component,
  // and `%%` prints one percent sign.
  it.each([
    ['RoundedInputField', 10, RoundedInputField],
    ['RoundedInputField2', 0, RoundedInputField2],
  ] as const)(
    '%s is 80 %% of the window wide, follows a size change, margin %d',
    async (_n, margin, Field) => {
      await show(
        <Field label="X" icon="person" controller={new TextEditingController()} validator={emptyCheck} />,
      );
      // The field's outer frame: the nearest enclosing view that sets a width.
      const frame = () => {
        let node = screen.getByTestId('text-input-outlined').parent;
        while (node && StyleSheet.flatten(node.props.style)?.width === undefined) node = node.parent;
        return node!;
      };
      expect(frame()).toHaveStyle({ width: initialWindow.width * 0.8, marginVertical: margin });
      await setWindow(500, 800);
      // 80 % of 500. The field was already mounted, so it must have redrawn for the new window.
      expect(frame()).toHaveStyle({ width: 400 });
    },
  );
});

describe('TextEditingController', () => {
  it('tells its listeners of real changes only, until they leave or it is disposed', () => {
    const c = new TextEditingController('a');
    const heard: string[] = [];
    // `addListener` returns the function that removes this one listener again. Each entry carries
    // the listener's number and the text it saw, so the final list shows who was told, when and of
    // what.
    const leave = c.addListener(() => heard.push('1:' + c.text));
    c.addListener(() => heard.push('2:' + c.text));
    // The same text again: the setter returns early, so nothing is added to `heard`.
    c.text = 'a';
    // Both listeners hear this in the order they were added, giving '1:b' and '2:b'.
    c.setText('b');
    leave();
    // The first listener has left, so only '2:' is added, with the text now empty.
    c.clear();
    expect(c.text).toBe('');
    c.dispose();
    // Disposal drops the listeners but does not lock the controller: the text still changes, only
    // nobody hears of it.
    c.text = 'c';
    expect(heard).toEqual(['1:b', '2:b', '2:']);
  });

  it('a field redraws only when its text changes', async () => {
    const c = new TextEditingController('a');
    // Counted in the body of `Probe`, so it goes up with each render, whatever caused it.
    let renders = 0;
    const Probe = () => {
      renders++;
      return <Text>{useControllerText(c)}</Text>;
    };
    await render(<Probe />);
    // Taken after mounting, so the check does not depend on how many renders the mount itself
    // needed.
    const before = renders;
    await act(async () => {
      c.text = 'a';
    });
    expect(renders).toBe(before);
    await act(async () => {
      c.text = 'b';
    });
    // The text is checked here rather than the count, as one change may lawfully cause more than
    // one render.
    expect(screen.getByText('b')).toBeOnTheScreen();
  });
});

describe('RoundedButton', () => {
  // Paper's MD2 button: the touchable sits directly inside the styled surface.
  const buttonFrame = () => screen.getByTestId('button').parent!;

  // The first two variants share a size and differ in the casing of their labels, which must
  // survive; the splash variant is narrower, lower and has side margins.
  it.each([
    ['update', 'UPDATE', { width: initialWindow.width * 0.8, marginVertical: 10 }, 50],
    ['activation', 'Activate', { width: initialWindow.width * 0.8, marginVertical: 10 }, 50],
    ['splash', 'Next', { width: 150, marginVertical: 10, marginHorizontal: 15 }, 40],
  ] as const)(
    '%s variant: label as given, size, and the handler runs on press',
    async (variant, label, size, minHeight) => {
      const onPress = jest.fn();
      await show(<RoundedButton variant={variant} text={label} onPress={onPress} />);
      expect(screen.getByText(label)).toBeOnTheScreen();
      expect(buttonFrame()).toHaveStyle({
        ...size,
        borderRadius: 25,
        backgroundColor: CommonProperties.keltaraPrimaryBlue,
      });
      // The minimum height is set on the content inside the touchable, not on the surface that
      // carries width and colour.
      expect(screen.getByTestId('button').children[0]).toHaveStyle({ minHeight });
      // The label as written (Paper's MD2 buttons would capitalise it), 17 points only on the splash.
      expect(screen.getByText(label)).not.toHaveStyle({ textTransform: 'uppercase' });
      expect(StyleSheet.flatten(screen.getByText(label).props.style).fontSize).toBe(
        variant === 'splash' ? 17 : undefined,
      );
      expect(screen.queryByRole('progressbar')).toBeNull();
      await fireEvent.press(screen.getByText(label));
      expect(onPress).toHaveBeenCalledTimes(1);
    },
  );

  it('is disabled and greyed out without a handler', async () => {
    await show(<RoundedButton variant="activation" text="Activate" />);
    expect(screen.getByRole('button')).toBeDisabled();
    // Only the absence of the brand blue is checked, so the theme may choose its own grey.
    expect(buttonFrame()).not.toHaveStyle({ backgroundColor: CommonProperties.keltaraPrimaryBlue });
  });

  it('while busy shows a named spinner and still takes presses', async () => {
    const onPress = jest.fn();
    await show(<RoundedButton variant="activation" text="Activate" onPress={onPress} busy />);
    expect(screen.getByRole('progressbar', { name: 'Please wait' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Activate'));
    // Being busy does not disable the button, so a handler that must not run twice has to see to
    // that itself.
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('takes the darker blue while more contrast is asked for', async () => {
    // The preset's own mock (spyOn hands it back): one answer, so later tests get its usual "no".
    // The answer is one process-wide store, read once: a fresh process asks again.
    resetProcessState();
    // Must be set before the button mounts, because mounting is what asks the question.
    jest.mocked(AccessibilityInfo.isHighTextContrastEnabled).mockResolvedValueOnce(true);
    try {
      await show(<RoundedButton variant="activation" text="Activate" onPress={() => {}} />);
      // The answer arrives through a promise, after the first render, so the colour is polled for
      // instead of read once.
      await waitFor(() => expect(buttonFrame()).toHaveStyle({ backgroundColor: '#10789D' }));
    } finally {
      // The button goes first, so that it is no longer mounted when the store it read from is
      // reset.
      screen.unmount();
      // Forgets the "yes"; otherwise later tests would find the darker blue where they expect the
      // brand blue.
      resetProcessState();
    }
  });

  it('splash variant writes the screen size to the debug log on every layout', async () => {
    const logs = captureLogs();
    try {
      await show(<RoundedButton variant="splash" text="Next" onPress={() => {}} />);
      // The test renderer computes no layout, so the event is fired by hand. Its 150 by 40 is the
      // button's size and must not turn up in the log, which tells the window's.
      await fireEvent(buttonFrame(), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 150, height: 40 } },
      });
      // The resize by itself must log nothing: the exact list below has two lines for two layout
      // events.
      await setWindow(640, 360);
      await fireEvent(buttonFrame(), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 150, height: 40 } },
      });
      expect(logs.lines).toEqual([
        `Screen size: ${initialWindow.width} x ${initialWindow.height}`,
        'Screen size: 640 x 360',
      ]);
    } finally {
      // In `finally`, so a failed assertion does not leave the log captured for later tests.
      logs.stop();
    }
  });
});

describe('Background', () => {
  it('is exactly the window size with its child at the top centre', async () => {
    await show(
      <Background>
        <Text>child</Text>
      </Background>,
    );
    // The child's direct parent is the background's own view; looking it up on each call gives the
    // current one after the resize.
    const frame = () => screen.getByText('child').parent!;
    expect(frame()).toHaveStyle({
      width: initialWindow.width,
      height: initialWindow.height,
      alignItems: 'center',
      justifyContent: 'flex-start',
    });
    // Both sides change here, so a background that followed only the width would fail.
    await setWindow(300, 600);
    expect(frame()).toHaveStyle({ width: 300, height: 600 });
  });
});

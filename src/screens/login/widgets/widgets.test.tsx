import { MaterialIcons } from '@expo/vector-icons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Dimensions, StyleSheet, Text } from 'react-native';
import { MD2LightTheme, PaperProvider } from 'react-native-paper';

import { CommonProperties } from '../../../shared/CommonProperties';
import { captureLogs } from '../../../shared/log';
import { Background } from './Background';
import { Form, FormKey, TextEditingController } from './form';
import { RoundedButton } from './RoundedButton';
import { RoundedInputField } from './RoundedInputField';
import { RoundedInputField2 } from './RoundedInputField2';

const initialWindow = Dimensions.get('window');

async function setWindow(width: number, height: number) {
  await act(async () => {
    Dimensions.set({
      window: { ...initialWindow, width, height },
      screen: { ...initialWindow, width, height },
    });
  });
}

afterEach(async () => {
  await setWindow(initialWindow.width, initialWindow.height);
});

async function show(node: ReactNode) {
  await render(<PaperProvider theme={MD2LightTheme}>{node}</PaperProvider>);
}

const glyph = (name: 'visibility' | 'visibility-off' | 'person' | 'lock') => {
  const g = MaterialIcons.glyphMap[name];
  return typeof g === 'number' ? String.fromCodePoint(g) : g;
};
const emptyCheck = (text: string) => (text === '' ? 'Field is empty' : null);

describe('RoundedInputField2', () => {
  it('starts hidden with the open eye and flips text and icon on each tap, each field on its own', async () => {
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
    const state = () =>
      screen.getAllByTestId('text-input-outlined').map((input, i) => ({
        secure: input.props.secureTextEntry,
        eye:
          within(screen.getAllByTestId('right-icon-adornment')[i]).queryByText(glyph('visibility')) !== null,
        crossed:
          within(screen.getAllByTestId('right-icon-adornment')[i]).queryByText(glyph('visibility-off')) !==
          null,
      }));
    const hidden = { secure: true, eye: true, crossed: false };
    const shown = { secure: false, eye: false, crossed: true };

    expect(state()).toEqual([hidden, hidden]);
    await fireEvent.press(screen.getAllByTestId('right-icon-adornment')[1]);
    expect(state()).toEqual([hidden, shown]);
    await fireEvent.press(screen.getAllByTestId('right-icon-adornment')[0]);
    await fireEvent.press(screen.getAllByTestId('right-icon-adornment')[1]);
    expect(state()).toEqual([shown, hidden]);
  });
});

describe('rounded fields in a form', () => {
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
    expect(screen.queryByText('Field is empty')).toBeNull();

    let ok: boolean | undefined;
    await act(async () => {
      ok = key.currentState!.validate();
    });
    expect(ok).toBe(false);
    // Both validators ran, not just the first that failed.
    expect(screen.getAllByText('Field is empty')).toHaveLength(2);

    // Typing does not validate; the messages stay until the next validation.
    await fireEvent.changeText(screen.getAllByTestId('text-input-outlined')[0], 'S123');
    expect(staff.text).toBe('S123');
    expect(screen.getAllByText('Field is empty')).toHaveLength(2);

    await act(async () => {
      ok = key.currentState!.validate();
    });
    expect(ok).toBe(false);
    expect(screen.getAllByText('Field is empty')).toHaveLength(1);

    await act(async () => {
      code.text = '9999';
    });
    expect(screen.getAllByTestId('text-input-outlined')[1].props.value).toBe('9999');
    await act(async () => {
      ok = key.currentState!.validate();
    });
    expect(ok).toBe(true);
    expect(screen.queryByText('Field is empty')).toBeNull();
  });

  it.each([
    ['RoundedInputField', RoundedInputField, 'person'],
    ['RoundedInputField2', RoundedInputField2, 'lock'],
  ] as const)(
    '%s: grey fill, brand-blue label, amber icon, blue outline only while focused',
    async (_n, Field, icon) => {
      await show(
        <Field label="Label" icon={icon} controller={new TextEditingController()} validator={emptyCheck} />,
      );
      const outline = () => screen.getByTestId('text-input-outline');
      expect(outline()).toHaveStyle({
        backgroundColor: '#F5F5F5',
        borderRadius: 10,
        borderColor: 'transparent',
      });
      for (const id of ['text-input-outlined-label-inactive', 'text-input-outlined-label-active']) {
        expect(screen.getByTestId(id)).toHaveStyle({ color: CommonProperties.keltaraPrimaryBlue });
      }
      // Decoration: drawn, but hidden from assistive technology (the input carries the name).
      expect(screen.queryByText(glyph(icon))).toBeNull();
      expect(screen.getByText(glyph(icon), { includeHiddenElements: true })).toHaveStyle({
        fontSize: 24,
        color: '#FFC107',
      });
      expect(screen.getByLabelText('Label')).toBe(screen.getByTestId('text-input-outlined'));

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

  it.each([
    [412, 329.6, true],
    [360, 288, true],
    // 200 % zoom of a 412-wide window: the field takes nearly all of it and the icon gives way.
    [206, 182, false],
  ])('at a window %d wide the field is %d wide, icon shown: %s', async (width, expected, icon) => {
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
    expect(StyleSheet.flatten(node!.props.style).width).toBeCloseTo(expected);
    expect(screen.queryAllByText(glyph('person'), { includeHiddenElements: true })).toHaveLength(
      icon ? 1 : 0,
    );
  });

  it('has no current state once the form is off screen', async () => {
    const key = new FormKey();
    await showForm(new TextEditingController(), new TextEditingController(), key);
    expect(key.currentState).not.toBeNull();
    await act(async () => screen.unmount());
    expect(key.currentState).toBeNull();
  });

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
      expect(frame()).toHaveStyle({ width: 400 });
    },
  );
});

describe('RoundedButton', () => {
  // Paper's MD2 button: the touchable sits directly inside the styled surface.
  const buttonFrame = () => screen.getByTestId('button').parent!;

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
      expect(screen.getByTestId('button').children[0]).toHaveStyle({ minHeight });
      await fireEvent.press(screen.getByText(label));
      expect(onPress).toHaveBeenCalledTimes(1);
    },
  );

  it('is disabled without a handler', async () => {
    await show(<RoundedButton variant="activation" text="Activate" />);
    expect(screen.getByRole('button')).toBeDisabled();
  });

  it('splash variant writes the screen size to the debug log on every layout', async () => {
    const logs = captureLogs();
    try {
      await show(<RoundedButton variant="splash" text="Next" onPress={() => {}} />);
      await fireEvent(buttonFrame(), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 150, height: 40 } },
      });
      await setWindow(640, 360);
      await fireEvent(buttonFrame(), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 150, height: 40 } },
      });
      expect(logs.lines).toEqual([
        `Screen size: ${initialWindow.width} x ${initialWindow.height}`,
        'Screen size: 640 x 360',
      ]);
    } finally {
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
    const frame = () => screen.getByText('child').parent!;
    expect(frame()).toHaveStyle({
      width: initialWindow.width,
      height: initialWindow.height,
      alignItems: 'center',
    });
    await setWindow(300, 600);
    expect(frame()).toHaveStyle({ width: 300, height: 600 });
  });
});

// The translator's settings dialog: the staff member's and the guest's language, and the wipe
// of the translator's local data.
//
// How to use it: mounting <SettingsModal onClose={...} /> shows it (it reads the stored languages
// anew at every mounting) and it calls onClose exactly once, with
//   true       "Remove All Data" was pressed, then "Save";
//   false      "Save" without a removal;
//   undefined  dismissed by a tap outside it or the back button.
// It hides itself when it closes; the caller unmounts it whenever it likes after that, e.g.
//   {state.settingsOpen ? <SettingsModal onClose={(r) => state.settingsClosed(r)} /> : null}
// A chosen language is stored at once, whatever the dialog later closes with.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Dialog, Menu, Text } from 'react-native-paper';
import { DataUtils } from '../../../helpers/translator/data_utils';
import {
  defaultLanguage,
  languages,
  ownerLanguageKey,
  readStoredLanguages,
  recipientLanguageKey,
} from '../../../helpers/translator/languages';
import { port } from '../../../platform';
import { debugPrint, errorText } from '../../../shared/log';
import { State, useStateClass } from '../../../shared/state';
import { DialogAction } from './DialogAction';
import { ModalDialog } from './ModalDialog';

/** Material amber 500: the background of "Remove All Data". */
const amber = '#FFC107';

const logFailure = (e: unknown) => debugPrint('catch ' + errorText(e));

export interface SettingsModalProps {
  onClose: (dataRemoved: boolean | undefined) => void;
  /** Just before the wipe starts (the screen silences what it plays from the files). */
  onRemoveAllData?: () => void;
  /** The control that opened it: a device's screen reader goes back there when it closes. */
  opener?: RefObject<unknown>;
}

export class _SettingsModallState extends State<SettingsModalProps> {
  readonly languages: readonly string[] = languages;
  ownerLanguage = defaultLanguage;
  guestLanguage = defaultLanguage;
  dataRemoved = false;
  /** Set once the dialog has closed; it then answers nothing more. */
  closed = false;

  override initState(): void {
    this.initData().catch(logFailure);
  }

  async initData(): Promise<void> {
    debugPrint('initData');
    const prefs = await port('preferences').open();
    this.setState(() => {
      const stored = readStoredLanguages(prefs);
      if (stored.owner !== undefined) this.ownerLanguage = stored.owner;
      if (stored.guest !== undefined) this.guestLanguage = stored.guest;
    });
  }

  /** A picker's choice: `isOwner` is true for "Your Language: ", false for "Guest Language: ". */
  _onPicked(isOwner: boolean, language: string): void {
    debugPrint(language);
    this._toggleLanguage(isOwner, language).catch(logFailure);
  }

  async _toggleLanguage(isOwner: boolean, language: string): Promise<void> {
    debugPrint('_toggleLanguage ' + String(isOwner) + ' ' + language);
    const prefs = await port('preferences').open();
    if (isOwner) {
      this.ownerLanguage = language;
      await prefs.setString(ownerLanguageKey, language);
      const stored = prefs.getString(ownerLanguageKey);
      debugPrint('langOwner ' + (stored ?? 'null'));
      if (stored !== undefined) {
        this.ownerLanguage = stored;
        debugPrint('_toggleLanguage ownerlanguage ' + stored);
      }
    } else {
      this.guestLanguage = language;
      await prefs.setString(recipientLanguageKey, language);
    }
    this.setState(() => {
      if (isOwner) this.ownerLanguage = language;
      else this.guestLanguage = language;
    });
  }

  /** At once, without confirmation; the dialog stays open and the pickers keep their values. */
  _removeAllData(): void {
    debugPrint('_removeAllData');
    this.widget.onRemoveAllData?.();
    new DataUtils().deleteAllLocalDocumentFilesAndDatabase().catch(logFailure);
    this.setState(() => (this.dataRemoved = true));
  }

  _checkdata(): void {
    debugPrint('_checkdata');
    new DataUtils().checkAllData().catch(logFailure);
  }

  _onSave(): void {
    if (this.closed) return;
    this._checkdata();
    this._close(this.dataRemoved);
  }

  _onDismiss(): void {
    this._close(undefined);
  }

  private _close(result: boolean | undefined): void {
    if (this.closed) return;
    this.setState(() => (this.closed = true));
    this.widget.onClose(result);
  }
}

export function SettingsModal(props: SettingsModalProps) {
  const state = useStateClass(() => new _SettingsModallState(), props);
  return (
    <ModalDialog
      visible={!state.closed}
      onDismiss={() => state._onDismiss()}
      title="Settings"
      testID="settings-modal"
      opener={props.opener}
      actions={<DialogAction label="Save" testID="settings-save" onPress={() => state._onSave()} />}
    >
      <Dialog.Content>
        <View style={styles.row}>
          <Text>Your Language: </Text>
          <LanguagePicker
            testID="owner-language"
            label="Your Language"
            anchorStyle={styles.target}
            items={state.languages}
            value={state.ownerLanguage}
            onChanged={(language) => state._onPicked(true, language)}
          />
        </View>
        <View style={styles.row}>
          <Text>Guest Language: </Text>
          <LanguagePicker
            testID="guest-language"
            label="Guest Language"
            anchorStyle={styles.target}
            items={state.languages}
            value={state.guestLanguage}
            onChanged={(language) => state._onPicked(false, language)}
          />
        </View>
        <View style={styles.gap} />
        <Pressable
          role="button"
          testID="remove-all-data"
          style={({ pressed }) => [styles.removeButton, pressed && styles.removePressed]}
          onPress={() => state._removeAllData()}
        >
          {/* Wraps rather than being cut short when the text is large. */}
          <Text style={styles.removeLabel}>Remove All Data</Text>
        </Pressable>
      </Dialog.Content>
    </ModalDialog>
  );
}

export interface LanguagePickerProps {
  items: readonly string[];
  /** Shown when it is one of `items`; otherwise the hint is. */
  value: string | undefined;
  onChanged: (language: string) => void;
  hint?: string;
  textStyle?: StyleProp<TextStyle>;
  hintStyle?: StyleProp<TextStyle>;
  anchorStyle?: StyleProp<ViewStyle>;
  /** What the picker chooses; its accessible name is this and the text shown. */
  label?: string;
  /** The anchor's id; each entry is `${testID}-${name}`. */
  testID: string;
}

/** A drop-down of language names: the current one with an arrow, a menu of all on a tap. */
export function LanguagePicker(props: LanguagePickerProps) {
  const [open, setOpen] = useState(false);
  const anchorRef = useRef<View>(null);
  const wasOpen = useRef(false);
  // The menu's anchor is drawn anew when the menu goes, so Paper cannot hand the keyboard focus
  // back to it: this does, or the focus would drop to the page and out of the dialog.
  useEffect(() => {
    if (wasOpen.current && !open) (anchorRef.current as { focus?: () => void } | null)?.focus?.();
    wasOpen.current = open;
  }, [open]);
  const known = props.value !== undefined && props.items.includes(props.value);
  const anchor = (
    <Pressable
      ref={anchorRef}
      testID={props.testID}
      style={[styles.anchor, props.anchorStyle]}
      accessibilityRole="button"
      accessibilityLabel={
        (props.label ? props.label + ': ' : '') + (known ? props.value : (props.hint ?? ''))
      }
      accessibilityState={{ expanded: open }}
      onPress={() => setOpen(true)}
    >
      {known ? (
        <Text style={props.textStyle}>{props.value}</Text>
      ) : (
        <Text style={props.hintStyle}>{props.hint ?? ''}</Text>
      )}
      <MaterialIcons name="arrow-drop-down" size={24} color="rgba(0, 0, 0, 0.54)" />
    </Pressable>
  );
  // The menu exists only while open: a menu mounted closed runs a closing animation whose end
  // would undo an opening tapped within its first quarter second.
  if (!open) return anchor;
  return (
    <Menu visible onDismiss={() => setOpen(false)} anchorPosition="bottom" anchor={anchor}>
      {/* Paper gives its items the menu item role but no menu around them. */}
      <View role="menu" aria-label={props.label ?? props.hint ?? 'Language'} testID={props.testID + '-menu'}>
        {props.items.map((name) => (
          <Menu.Item
            key={name}
            testID={props.testID + '-' + name}
            title={name}
            onPress={() => {
              setOpen(false);
              props.onChanged(name);
            }}
          />
        ))}
      </View>
    </Menu>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  anchor: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  gap: { height: 20 },
  target: { minHeight: 48 },
  // As a contained button: amber, rounded 4, raised; at least 48 high.
  removeButton: {
    alignSelf: 'flex-start',
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 6,
    borderRadius: 4,
    backgroundColor: amber,
    elevation: 2,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3)',
  },
  removePressed: { opacity: 0.8 },
  removeLabel: { color: 'black', fontSize: 14, fontWeight: '500', letterSpacing: 1, textAlign: 'center' },
});

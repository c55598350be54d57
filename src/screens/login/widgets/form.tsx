// On-demand form validation: fields register with the enclosing <Form>, and
// `FormState.validate()` runs every field's validator at once, each field showing
// its own message. Nothing validates while the user types.
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

/** A field's validator: an error message, or null when the text is acceptable. */
export type Validator = (text: string) => string | null;

/** Holds a text field's text outside the field, so the screen's state can read and set it. */
export class TextEditingController {
  private _text: string;
  private listeners = new Set<() => void>();

  constructor(text = '') {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    for (const l of this.listeners) l();
  }

  /** Same as assigning `text`; handy where the controller arrives as a prop. */
  setText(value: string): void {
    this.text = value;
  }

  clear(): void {
    this.text = '';
  }

  addListener = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  dispose(): void {
    this.listeners.clear();
  }
}

/** What a field hands to its form: run the validator and show the result. */
export interface FormField {
  /** True when the field's text passed its validator. */
  validate(): boolean;
}

export class FormState {
  private fields = new Set<FormField>();

  /** Adds a field; the returned function removes it again. */
  register(field: FormField): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  /** Runs every validator (no short cut, so every field shows its message); true when all passed. */
  validate(): boolean {
    let ok = true;
    for (const field of this.fields) ok = field.validate() && ok;
    return ok;
  }
}

/** Names a form from outside it; `currentState` is null while the form is not on screen. */
export class FormKey {
  private _state: FormState | null = null;

  get currentState(): FormState | null {
    return this._state;
  }

  /** @internal the <Form> that owns the key reports itself on and off screen. */
  _attach(state: FormState): void {
    this._state = state;
  }

  /** @internal */
  _detach(state: FormState): void {
    if (this._state === state) this._state = null;
  }
}

const FormContext = createContext<FormState | null>(null);

export function Form({ formKey, children }: { formKey?: FormKey; children: ReactNode }) {
  const [state] = useState(() => new FormState());
  useEffect(() => {
    if (!formKey) return;
    formKey._attach(state);
    return () => formKey._detach(state);
  }, [formKey, state]);
  return <FormContext.Provider value={state}>{children}</FormContext.Provider>;
}

/** The controller's current text; re-renders when it changes. */
export function useControllerText(controller: TextEditingController): string {
  return useSyncExternalStore(
    controller.addListener,
    () => controller.text,
    // Stryker disable next-line ArrowFunction: read only when hydrating server output, which this app never renders
    () => controller.text,
  );
}

/**
 * Registers a field with the enclosing form (if any) and returns the message of the
 * last validation, or null. The message stays until the form validates again.
 */
export function useFormField(controller: TextEditingController, validator: Validator): string | null {
  const form = useContext(FormContext);
  const [errorText, setErrorText] = useState<string | null>(null);
  // Stryker disable next-line ObjectLiteral: the effect below overwrites it at mount, before the field can register
  const latest = useRef({ controller, validator });
  useEffect(() => {
    latest.current = { controller, validator };
  });
  useEffect(
    () => {
      if (!form) return;
      return form.register({
        validate: () => {
          const message = latest.current.validator(latest.current.controller.text);
          setErrorText(message);
          return message === null;
        },
      });
    },
    // Stryker disable next-line ArrayDeclaration: a field's form never changes while it is mounted (moving it remounts it)
    [form],
  );
  return errorText;
}

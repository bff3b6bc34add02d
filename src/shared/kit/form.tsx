import {
  createContext,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { ReactNode, Ref } from 'react';

/** What a form can ask of the fields inside it. */
interface FieldEntry {
  /** Runs the field's validator and shows its error; true when there is none. */
  validate(): boolean;
  /** Goes back to the initial value and clears the error. */
  reset(): void;
}

class FormRegistry {
  readonly fields = new Set<FieldEntry>();

  constructor(private readonly listener: { readonly current: (() => void) | undefined }) {}

  changed(): void {
    this.listener.current?.();
  }

  validate(): boolean {
    let valid = true;
    for (const field of this.fields) valid = field.validate() && valid;
    return valid;
  }

  reset(): void {
    for (const field of this.fields) field.reset();
  }
}

const FormContext = createContext<FormRegistry | null>(null);

/** The operations a form's owner calls. */
export interface DalvoFormHandle {
  /** Validates every field and shows their errors; true when all are valid. */
  validate(): boolean;
  reset(): void;
}

export interface DalvoFormProps {
  readonly children?: ReactNode;
  /** Runs whenever a field of the form tells it that its value changed. */
  readonly onChanged?: () => void;
  readonly ref?: Ref<DalvoFormHandle>;
}

/** A group of form fields that are validated together, when the owner asks. */
export function DalvoForm({ children, onChanged, ref }: DalvoFormProps) {
  const onChangedRef = useRef(onChanged);
  useLayoutEffect(() => {
    onChangedRef.current = onChanged;
  });
  const [registry] = useState(() => new FormRegistry(onChangedRef));
  useImperativeHandle(ref, () => ({ validate: () => registry.validate(), reset: () => registry.reset() }), [
    registry,
  ]);
  return <FormContext value={registry}>{children}</FormContext>;
}

export interface FormField<T> {
  readonly value: T;
  /** The error text of the last validation, or null. */
  readonly error: string | null;
  /** Sets the field's value and tells the form that it changed. */
  didChange(value: T): void;
}

/**
 * The state of one field of the surrounding form: its value (starting at `initialValue`) and the error
 * its validator gave when the form last validated. Validation runs only when the form asks.
 */
export function useFormField<T>(initialValue: T, validator?: (value: T) => string | null): FormField<T> {
  const form = useContext(FormContext);
  const [value, setValue] = useState(initialValue);
  const [error, setError] = useState<string | null>(null);
  const current = useRef({ value, initialValue, validator });
  useLayoutEffect(() => {
    current.current = { value, initialValue, validator };
  });

  useEffect(() => {
    if (!form) return;
    const entry: FieldEntry = {
      validate: () => {
        const message = current.current.validator?.(current.current.value) ?? null;
        setError(message);
        return message === null;
      },
      reset: () => {
        setValue(current.current.initialValue);
        setError(null);
      },
    };
    form.fields.add(entry);
    return () => void form.fields.delete(entry);
  }, [form]);

  return {
    value,
    error,
    didChange: (next: T) => {
      current.current = { ...current.current, value: next };
      setValue(next);
      form?.changed();
    },
  };
}

import { createContext, useContext, useEffect, type ReactNode } from 'react';

/** A field of a form: checks its text and shows or hides its own message. */
export interface FormFieldEntry {
  validate(): boolean;
}

/** The state of one form: validating it validates every field it holds. */
export class FormState {
  private readonly fields = new Set<FormFieldEntry>();

  register(field: FormFieldEntry): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  /** True when every field is valid; every field shows its message either way. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) valid = field.validate() && valid;
    return valid;
  }
}

const FormContext = createContext<FormState | null>(null);

/** A form whose fields register with `state`; submitting by the keyboard reloads nothing. */
export function TavoForm({ state, children }: { state: FormState; children: ReactNode }) {
  return (
    <FormContext.Provider value={state}>
      <form noValidate onSubmit={(event) => event.preventDefault()}>
        {children}
      </form>
    </FormContext.Provider>
  );
}

/** Registers a field with the enclosing form, if there is one. */
export function useFormField(field: FormFieldEntry): void {
  const form = useContext(FormContext);
  useEffect(() => form?.register(field), [form, field]);
}

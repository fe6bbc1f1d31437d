import { useState, type KeyboardEvent } from 'react';
import { IonInput } from '@ionic/react';
import { emailValidator } from '../../lib/inputValidators';

/** The keyboard's go key submits like the form's button. */
export function onGoKey(submit: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      submit();
    }
  };
}

interface FieldProps {
  value: string;
  onChange(value: string): void;
  onGo(): void;
}

/** The e-mail field, outlined in red when it is left holding an invalid address. */
export function EmailField({ value, onChange, onGo }: FieldProps) {
  const [invalid, setInvalid] = useState(false);
  return (
    <IonInput
      className={invalid ? 'invalid-input' : undefined}
      // The e-mail keyboard without type "email", whose value the browser trims and converts.
      type="text"
      inputmode="email"
      autocomplete="email"
      enterkeyhint="go"
      placeholder="Email address"
      aria-label="Email address"
      value={value}
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
      onIonBlur={() => setInvalid(value !== '' && !emailValidator(value))}
      onKeyDown={onGoKey(onGo)}
    />
  );
}

/** A text or password field whose content stays when it is focused again. */
export function PlainField({
  value,
  onChange,
  onGo,
  placeholder,
  type = 'text',
  autocomplete,
}: FieldProps & { placeholder: string; type?: 'text' | 'password'; autocomplete?: 'current-password' | 'new-password' | 'given-name' | 'family-name' }) {
  return (
    <IonInput
      type={type}
      clearOnEdit={false}
      autocomplete={autocomplete}
      enterkeyhint="go"
      placeholder={placeholder}
      aria-label={placeholder}
      value={value}
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
      onKeyDown={onGoKey(onGo)}
    />
  );
}

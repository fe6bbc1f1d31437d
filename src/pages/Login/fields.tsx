import { useId, useState, type KeyboardEvent } from 'react';
import { IonInput } from '../../components/lazyIonic';
import { emailValidator } from '../../lib/inputValidators';

export const FIELD_MESSAGES = {
  noEmail: 'Enter your e-mail address',
  badEmail: 'Enter a valid e-mail address',
  noPassword: 'Enter your password',
  noFirstname: 'Enter your first name',
  noLastname: 'Enter your last name',
};

/** The address as it is validated and sent: spaces an autocomplete adds around it do not count. */
export function typedEmail(value: string): string {
  return value.trim();
}

/** What is wrong with the e-mail field, or undefined when it can be sent. */
export function emailMessage(value: string): string | undefined {
  const email = typedEmail(value);
  if (email === '') return FIELD_MESSAGES.noEmail;
  return emailValidator(email) ? undefined : FIELD_MESSAGES.badEmail;
}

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
  onChange: (value: string) => void;
  onGo: () => void;
  /** Said under the field: what is missing or wrong. */
  message?: string;
}

function FieldMessage({ id, message }: { id: string; message?: string }) {
  return message ? (
    <p id={id} className="field-message">
      {message}
    </p>
  ) : null;
}

/** The e-mail field, outlined in red when it is left holding an invalid address. */
export function EmailField({ value, onChange, onGo, message }: FieldProps) {
  const [invalid, setInvalid] = useState(false);
  const messageId = useId();
  return (
    <div className="account-field">
      <IonInput
        className={invalid ? 'invalid-input' : undefined}
        // The e-mail keyboard without type "email", whose value the browser trims and converts.
        type="text"
        inputmode="email"
        autocomplete="email"
        enterkeyhint="go"
        placeholder="Email address"
        aria-label="Email address"
        aria-describedby={message ? messageId : undefined}
        value={value}
        onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
        onIonBlur={() => setInvalid(typedEmail(value) !== '' && !emailValidator(typedEmail(value)))}
        onKeyDown={onGoKey(onGo)}
      />
      <FieldMessage id={messageId} message={message} />
    </div>
  );
}

/** A text or password field whose content stays when it is focused again. */
export function PlainField({
  value,
  onChange,
  onGo,
  message,
  placeholder,
  type = 'text',
  autocomplete,
}: FieldProps & { placeholder: string; type?: 'text' | 'password'; autocomplete?: 'current-password' | 'new-password' | 'given-name' | 'family-name' }) {
  const messageId = useId();
  return (
    <div className="account-field">
      <IonInput
        type={type}
        clearOnEdit={false}
        autocomplete={autocomplete}
        enterkeyhint="go"
        placeholder={placeholder}
        aria-label={placeholder}
        aria-describedby={message ? messageId : undefined}
        value={value}
        onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
        onKeyDown={onGoKey(onGo)}
      />
      <FieldMessage id={messageId} message={message} />
    </div>
  );
}

import { useState, type ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import { IonItem, IonList, IonModal, IonRadio, IonRadioGroup, IonToggle } from '../../components/lazyIonic';
import { SETTINGS_TEXTS } from './texts';

/**
 * A dialog is drawn from its opening until its closing has ended, so a closed one leaves nothing
 * behind for the keyboard or a screen reader, and each opening starts from the stored value.
 */
function useDrawnWhileOpen(isOpen: boolean): { drawn: boolean; dismissed: () => void } {
  const [closing, setClosing] = useState(false);
  const [wasOpen, setWasOpen] = useState(isOpen);
  if (wasOpen !== isOpen) {
    setWasOpen(isOpen);
    setClosing(!isOpen);
  }
  return { drawn: isOpen || closing, dismissed: () => setClosing(false) };
}

interface DialogFrameProps {
  isOpen: boolean;
  heading: string;
  onDismissed: () => void;
  onCancel: () => void;
  onOk: () => void;
  children: ReactNode;
}

/** A small modal with a heading, its rows and CANCEL / OK; a tap outside counts as CANCEL. */
function DialogFrame({ isOpen, heading, onDismissed, onCancel, onOk, children }: DialogFrameProps) {
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={() => {
        onDismissed();
        onCancel();
      }}
      className="settings-dialog"
      aria-label={heading}
    >
      {/* Focusable, so the modal's focus trap has a target: it takes the first focusable inside, and a toggle there would hand it an inner input that takes no focus. */}
      <div className="settings-dialog-body" tabIndex={0}>
        <h2>{heading}</h2>
        {children}
        <div className="settings-dialog-buttons">
          <IonButton fill="clear" onClick={onCancel}>
            {SETTINGS_TEXTS.cancel}
          </IonButton>
          <IonButton fill="clear" onClick={onOk}>
            {SETTINGS_TEXTS.ok}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

export interface MobileDataDialogProps {
  isOpen: boolean;
  /** The stored `playbackWifiAutomatic`. */
  automatic: boolean;
  onClose: () => void;
  onSave: (automatic: boolean) => void;
}

export function MobileDataDialog(props: MobileDataDialogProps) {
  const { drawn, dismissed } = useDrawnWhileOpen(props.isOpen);
  return drawn ? <MobileDataRows {...props} onDismissed={dismissed} /> : null;
}

/**
 * "Automatic" is a toggle; the "Wi-Fi Only" radio shows the stored choice, not the toggle's
 * position: it is selected and enabled only once automatic playback has been saved off.
 */
function MobileDataRows({ isOpen, automatic, onClose, onSave, onDismissed }: MobileDataDialogProps & { onDismissed: () => void }) {
  const [toggle, setToggle] = useState(automatic);
  return (
    <DialogFrame
      isOpen={isOpen}
      heading={SETTINGS_TEXTS.mobileDataUsage}
      onDismissed={onDismissed}
      onCancel={onClose}
      onOk={() => {
        onClose();
        onSave(toggle);
      }}
    >
      <IonList lines="none">
        <IonItem>
          <IonToggle checked={toggle} onIonChange={(event) => setToggle(event.detail.checked)}>
            {SETTINGS_TEXTS.automatic}
          </IonToggle>
        </IonItem>
        <IonItem>
          <IonRadioGroup value={automatic ? null : 'wifi'}>
            <IonRadio value="wifi" disabled={automatic}>
              {SETTINGS_TEXTS.wifiOnly}
            </IonRadio>
          </IonRadioGroup>
        </IonItem>
      </IonList>
    </DialogFrame>
  );
}

export interface VideoQualityDialogProps {
  isOpen: boolean;
  /** The stored `videoQualityHd`. */
  hd: boolean;
  onClose: () => void;
  onSave: (hd: boolean) => void;
}

export function VideoQualityDialog(props: VideoQualityDialogProps) {
  const { drawn, dismissed } = useDrawnWhileOpen(props.isOpen);
  return drawn ? <VideoQualityChoices {...props} onDismissed={dismissed} /> : null;
}

function VideoQualityChoices({ isOpen, hd, onClose, onSave, onDismissed }: VideoQualityDialogProps & { onDismissed: () => void }) {
  const [choice, setChoice] = useState<'hd' | 'sd'>(hd ? 'hd' : 'sd');
  return (
    <DialogFrame
      isOpen={isOpen}
      heading={SETTINGS_TEXTS.videoQuality}
      onDismissed={onDismissed}
      onCancel={onClose}
      onOk={() => {
        onClose();
        onSave(choice === 'hd');
      }}
    >
      <IonRadioGroup value={choice} onIonChange={(event) => setChoice(event.detail.value === 'sd' ? 'sd' : 'hd')} className="settings-dialog-choices">
        <IonRadio value="hd">{SETTINGS_TEXTS.hd}</IonRadio>
        <IonRadio value="sd">{SETTINGS_TEXTS.sd}</IonRadio>
      </IonRadioGroup>
    </DialogFrame>
  );
}

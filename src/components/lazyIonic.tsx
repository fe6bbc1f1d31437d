/**
 * Ionic components for screens that load lazily, with the same names and props as `@ionic/react`'s.
 *
 * `@ionic/react` is one module that the first chunk needs, so every component taken from it ships
 * in the first chunk, even one that only a lazy screen draws. These wrappers register their element
 * through `@ionic/core/components` when first drawn, so the element's code ships with the screens
 * that import it. Components that the first screen draws anyway (IonPage, IonContent, IonButton,
 * IonIcon, IonLabel, the header's) stay imported from `@ionic/react`.
 */
import { createPortal } from 'react-dom';
import { useCallback, useContext, useLayoutEffect, useRef, useState, type ComponentProps, type ElementType, type ReactNode, type Ref } from 'react';
import { NavContext } from '@ionic/react';
import type * as Ionic from '@ionic/react';
import { alertController, type AlertOptions } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineItemDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';

/** Ionic's own events (`onIonChange`, `onDidDismiss`, ...), which React does not know and would not attach. */
const IONIC_EVENT = /^on(Ion|Did|Will)[A-Z]/;
const ROUTING_PROPS = ['routerLink', 'routerDirection', 'routerOptions', 'routerAnimation'] as const;

type Handler = (event: Event) => void;
type AnyProps = Record<string, unknown> & { children?: ReactNode; className?: string; ref?: Ref<HTMLElement> };

/** "onIonChange" → "ionChange", "onDidDismiss" → "didDismiss". */
const eventName = (prop: string) => prop[2].toLowerCase() + prop.slice(3);

/** "clearOnEdit" → "clear-on-edit"; names with a dash already ("aria-label") stay. */
const attributeName = (prop: string) => prop.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

function classList(className: string | undefined): string[] {
  return className ? className.split(/\s+/).filter(Boolean) : [];
}

function setRef<T>(ref: Ref<T> | undefined, value: T | null) {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

/**
 * One element wrapper: Ionic's events reach their handlers, and the classes the element gives
 * itself (its look, "hydrated", "has-focus"...) stay beside those of `className`.
 */
function wrap<P>(tag: string, define: () => void, routing = false): (props: P) => ReactNode {
  function IonicElement(props: P) {
    const { children, className, ref, ...rest } = props as AnyProps;
    define();
    const element = useRef<HTMLElement | null>(null);
    const latest = useRef<AnyProps>(props as AnyProps);
    const shownClasses = useRef<string[]>([]);
    const shownAttributes = useRef<string[]>([]);
    const navigation = useContext(NavContext);

    const passed: Record<string, unknown> = {};
    const events: string[] = [];
    for (const [name, value] of Object.entries(rest)) {
      if (IONIC_EVENT.test(name)) events.push(name);
      else if (!routing || !(ROUTING_PROPS as readonly string[]).includes(name)) passed[name] = value;
    }
    const followLink = useCallback(
      (event: MouseEvent) => {
        (latest.current.onClick as ((event: MouseEvent) => void) | undefined)?.(event);
        if (event.defaultPrevented) return;
        event.preventDefault();
        const { routerLink, routerDirection, routerAnimation, routerOptions } = latest.current as Record<string, never>;
        navigation.navigate(routerLink, routerDirection, undefined, routerAnimation, routerOptions);
      },
      [navigation],
    );
    if (routing && rest.routerLink !== undefined) {
      passed.href ??= rest.routerLink;
      passed.onClick = followLink;
    }

    useLayoutEffect(() => {
      latest.current = props as AnyProps;
    });

    const eventKey = events.join(' ');
    useLayoutEffect(() => {
      const node = element.current;
      if (!node || eventKey === '') return;
      // One listener per event for the element's life; it calls whatever handler is current.
      const listeners = eventKey.split(' ').map((prop): [string, Handler] => [eventName(prop), (event) => (latest.current[prop] as Handler | undefined)?.(event)]);
      for (const [name, listener] of listeners) node.addEventListener(name, listener);
      return () => {
        for (const [name, listener] of listeners) node.removeEventListener(name, listener);
      };
    }, [eventKey]);

    useLayoutEffect(() => {
      const node = element.current;
      if (!node) return;
      const wanted = classList(className);
      node.classList.remove(...shownClasses.current.filter((name) => !wanted.includes(name)));
      node.classList.add(...wanted);
      shownClasses.current = wanted;
    }, [className]);

    // Text and number props also go on as attributes, as @ionic/react puts them: styles and
    // selectors (`ion-input[placeholder=...]`) see them, and the element reads them as before.
    const attributes = Object.entries(rest)
      .filter(([name, value]) => (typeof value === 'string' || typeof value === 'number') && name !== 'style' && !IONIC_EVENT.test(name))
      .filter(([name]) => !routing || !(ROUTING_PROPS as readonly string[]).includes(name))
      .map(([name, value]): [string, string] => [attributeName(name), String(value)]);
    const attributeKey = JSON.stringify(attributes);
    useLayoutEffect(() => {
      const node = element.current;
      if (!node) return;
      const wanted = JSON.parse(attributeKey) as [string, string][];
      for (const name of shownAttributes.current) if (!wanted.some(([given]) => given === name)) node.removeAttribute(name);
      for (const [name, value] of wanted) if (node.getAttribute(name) !== value) node.setAttribute(name, value);
      shownAttributes.current = wanted.map(([name]) => name);
    }, [attributeKey]);

    const attach = useCallback(
      (node: HTMLElement | null) => {
        element.current = node;
        setRef(ref, node);
      },
      [ref],
    );
    const Element = tag as ElementType;
    return (
      <Element {...passed} ref={attach}>
        {children}
      </Element>
    );
  }
  IonicElement.displayName = tag.replace(/(^|-)(\w)/g, (_all, _dash, letter: string) => letter.toUpperCase());
  return IonicElement;
}

export const IonInput = /*@__PURE__*/ wrap<ComponentProps<typeof Ionic.IonInput>>('ion-input', defineInput);
export const IonTextarea = /*@__PURE__*/ wrap<ComponentProps<typeof Ionic.IonTextarea>>('ion-textarea', defineTextarea);
export const IonSearchbar = /*@__PURE__*/ wrap<ComponentProps<typeof Ionic.IonSearchbar>>('ion-searchbar', defineSearchbar);
export const IonCheckbox = /*@__PURE__*/ wrap<ComponentProps<typeof Ionic.IonCheckbox>>('ion-checkbox', defineCheckbox);
export const IonToggle = /*@__PURE__*/ wrap<ComponentProps<typeof Ionic.IonToggle>>('ion-toggle', defineToggle);
export const IonRadioGroup = /*@__PURE__*/ wrap<ComponentProps<typeof Ionic.IonRadioGroup>>('ion-radio-group', defineRadioGroup);
export const IonRadio = /*@__PURE__*/ wrap<ComponentProps<typeof Ionic.IonRadio>>('ion-radio', defineRadio);
export const IonRange = /*@__PURE__*/ wrap<ComponentProps<typeof Ionic.IonRange>>('ion-range', defineRange);
export const IonSegment = /*@__PURE__*/ wrap<ComponentProps<typeof Ionic.IonSegment>>('ion-segment', defineSegment);
export const IonSegmentButton = /*@__PURE__*/ wrap<ComponentProps<typeof Ionic.IonSegmentButton>>('ion-segment-button', defineSegmentButton);
export const IonList = /*@__PURE__*/ wrap<ComponentProps<typeof Ionic.IonList>>('ion-list', defineList);
export const IonListHeader = /*@__PURE__*/ wrap<ComponentProps<typeof Ionic.IonListHeader>>('ion-list-header', defineListHeader);
export const IonItem = /*@__PURE__*/ wrap<ComponentProps<typeof Ionic.IonItem>>('ion-item', defineItem, true);
export const IonItemDivider = /*@__PURE__*/ wrap<ComponentProps<typeof Ionic.IonItemDivider>>('ion-item-divider', defineItemDivider);
export const IonItemSliding = /*@__PURE__*/ wrap<ComponentProps<typeof Ionic.IonItemSliding>>('ion-item-sliding', defineItemSliding);
export const IonItemOptions = /*@__PURE__*/ wrap<ComponentProps<typeof Ionic.IonItemOptions>>('ion-item-options', defineItemOptions);
export const IonItemOption = /*@__PURE__*/ wrap<ComponentProps<typeof Ionic.IonItemOption>>('ion-item-option', defineItemOption, true);
export const IonNote = /*@__PURE__*/ wrap<ComponentProps<typeof Ionic.IonNote>>('ion-note', defineNote);
export const IonProgressBar = /*@__PURE__*/ wrap<ComponentProps<typeof Ionic.IonProgressBar>>('ion-progress-bar', defineProgressBar);
export const IonSpinner = /*@__PURE__*/ wrap<ComponentProps<typeof Ionic.IonSpinner>>('ion-spinner', defineSpinner);

type AlertProps = ComponentProps<typeof Ionic.IonAlert>;
type ModalProps = ComponentProps<typeof Ionic.IonModal>;
const OVERLAY_EVENTS = ['onWillPresent', 'onDidPresent', 'onWillDismiss', 'onDidDismiss'] as const;

/**
 * An inline overlay (popup, modal) that Ionic presents while `isOpen` is true, drawn only while it
 * is open or still on screen unless `keepMounted`. Ionic may move an open overlay's element to the app root, and an overlay
 * inside a page would sit under later pages, so it is drawn at the app root from the start, where
 * React can still update and remove it, and put back there before React removes it.
 */
function InlineOverlay({ tag, props, content, keepMounted = false }: { tag: string; props: AnyProps & { isOpen?: boolean }; content?: ReactNode; keepMounted?: boolean }) {
  const { children: _children, className, ref, ...rest } = props;
  const [target] = useState(() => document.querySelector('ion-app') ?? document.body);
  const [onScreen, setOnScreen] = useState(false);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  const attach = useCallback(
    (node: HTMLElement | null) => {
      setRef(ref, node);
      if (!node) return;
      const listeners = OVERLAY_EVENTS.map((name): [string, Handler] => [
        eventName(name),
        (event) => {
          if (name === 'onWillPresent') setOnScreen(true);
          if (name === 'onDidDismiss') setOnScreen(false);
          (latest.current[name] as Handler | undefined)?.(event);
        },
      ]);
      for (const [name, listener] of listeners) node.addEventListener(name, listener);
      return () => {
        for (const [name, listener] of listeners) node.removeEventListener(name, listener);
        if (node.isConnected && node.parentNode !== target) target.appendChild(node);
        setRef(ref, null);
      };
    },
    [ref, target],
  );

  if (!props.isOpen && !onScreen && !keepMounted) return null;
  const passed: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(rest)) if (!(OVERLAY_EVENTS as readonly string[]).includes(name)) passed[name] = value;
  const Overlay = tag as ElementType;
  return createPortal(
    <Overlay {...passed} className={className} ref={attach}>
      {content}
    </Overlay>,
    target,
  );
}

/** A popup shown while `isOpen` is true; a button or a tap outside dismisses it and `onDidDismiss` tells. */
export function IonAlert(props: AlertProps) {
  defineAlert();
  return <InlineOverlay tag="ion-alert" props={props as AnyProps} />;
}

/** A modal with its content drawn by React, shown while `isOpen` is true; the content stays drawn while it is closed. */
export function IonModal(props: ModalProps) {
  defineModal();
  const { children } = props;
  return <InlineOverlay tag="ion-modal" props={props as AnyProps} content={<div className="ion-page">{children}</div>} keepMounted />;
}

type AlertButtons = AlertOptions['buttons'];
type OverlayHandlers = Pick<AlertProps, (typeof OVERLAY_EVENTS)[number]>;

/** `useIonAlert`'s pair: present a popup from a handler (a message and buttons, or all options), and dismiss it. */
export function useIonAlert(): [
  (messageOrOptions: string | (AlertOptions & OverlayHandlers), buttons?: AlertButtons) => Promise<void>,
  () => Promise<void>,
] {
  const current = useRef<HTMLIonAlertElement | null>(null);
  const present = useCallback(async (messageOrOptions: string | (AlertOptions & OverlayHandlers), buttons?: AlertButtons) => {
    defineAlert();
    const given = typeof messageOrOptions === 'string' ? { message: messageOrOptions, buttons: buttons ?? [{ text: 'Ok' }] } : messageOrOptions;
    const { onWillPresent, onDidPresent, onWillDismiss, onDidDismiss, ...options } = given;
    const alert = await alertController.create(options);
    current.current = alert;
    const handlers = { onWillPresent, onDidPresent, onWillDismiss, onDidDismiss };
    for (const name of OVERLAY_EVENTS) {
      const handler = handlers[name] as Handler | undefined;
      if (handler) alert.addEventListener(eventName(name), handler);
    }
    alert.addEventListener('didDismiss', () => {
      if (current.current === alert) current.current = null;
    });
    await alert.present();
  }, []);
  const dismiss = useCallback(async () => {
    await current.current?.dismiss();
    current.current = null;
  }, []);
  return [present, dismiss];
}

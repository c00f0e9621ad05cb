// The `org.kde.StatusNotifierItem` object: what panels read to draw the status icon (its
// pixmaps, title, tooltip and status) and the clicks they hand back.
import dbus from 'dbus-next';
import type { MessageBus } from './bus.js';
import { MENU_PATH } from './dbus-menu.js';
import type { Pixmap } from './pixmap.js';

export const ITEM_INTERFACE = 'org.kde.StatusNotifierItem';
export const ITEM_PATH = '/StatusNotifierItem';

/**
 * DbusTray's setAttention picks between these two: true gives 'NeedsAttention', false gives
 * 'Active'.
 */
export type ItemStatus = 'Active' | 'NeedsAttention';

export interface ItemHandlers {
  /** A left click (or the panel's activation) at screen position x, y. */
  activate(): void;
  /** The panel asks the item to show its menu itself. */
  contextMenu(): void;
}

/** The item's tooltip as the interface carries it: icon name, pixmaps, title, text. */
type ToolTip = [iconName: string, pixmaps: Pixmap[], title: string, text: string];

/**
 * Holds the values a panel reads through the getters. Title, tooltip and status can change after
 * construction, and each setter stores the new value before it announces it, so a panel that reads
 * back on the signal gets the new one. The id and the pixmaps stay as the constructor received
 * them.
 */
export class StatusNotifierItem extends dbus.interface.Interface {
  private title: string;
  private tooltip = '';
  private status: ItemStatus = 'Active';

  constructor(
    private readonly bus: MessageBus,
    private readonly id: string,
    title: string,
    private readonly pixmaps: Pixmap[],
    private readonly handlers: ItemHandlers,
  ) {
    super(ITEM_INTERFACE);
    this.title = title;
  }

  setTitle(title: string): void {
    // An unchanged title sends nothing, so callers may set it on every update without making
    // panels read it again.
    if (title === this.title) return;
    this.title = title;
    this.signal('NewTitle');
  }

  setToolTip(text: string): void {
    if (text === this.tooltip) return;
    this.tooltip = text;
    // This signal carries no text; a panel has to read the ToolTip property to learn what changed.
    this.signal('NewToolTip');
  }

  setStatus(status: ItemStatus): void {
    if (status === this.status) return;
    this.status = status;
    // Unlike the title and tooltip signals, this one carries the new value itself, so its
    // signature and body must agree with the NewStatus entry declared below.
    this.signal('NewStatus', 's', [status]);
  }

  get Category(): string {
    return 'ApplicationStatus';
  }

  get Id(): string {
    return this.id;
  }

  get Title(): string {
    return this.title;
  }

  get Status(): string {
    return this.status;
  }

  get WindowId(): number {
    return 0;
  }

  get IconName(): string {
    return '';
  }

  get IconPixmap(): Pixmap[] {
    return this.pixmaps;
  }

  get AttentionIconName(): string {
    return '';
  }

  /**
   * The same pixmaps as IconPixmap: a change of status alone offers the panel no different
   * picture.
   */
  get AttentionIconPixmap(): Pixmap[] {
    return this.pixmaps;
  }

  get OverlayIconName(): string {
    return '';
  }

  get OverlayIconPixmap(): Pixmap[] {
    return [];
  }

  /**
   * The text goes into the title slot, the third of four: after setToolTip('Locked') a panel reads
   * 'Locked' as the tooltip's title.
   */
  get ToolTip(): ToolTip {
    return ['', [], this.tooltip, ''];
  }

  /** No icon theme of its own: the icon is the pixmaps. */
  get IconThemePath(): string {
    return '';
  }

  get ItemIsMenu(): boolean {
    return false;
  }

  /**
   * DbusTray exports its DbusMenu at this same constant, which is how a panel gets from the item
   * to the menu.
   */
  get Menu(): string {
    return MENU_PATH;
  }

  /**
   * The click position is dropped; in DbusTray the handler emits to the onClick listeners.
   */
  Activate(_x: number, _y: number): void {
    this.handlers.activate();
  }

  /**
   * Declared as a method below, so a panel's call is accepted, but it has no effect.
   */
  SecondaryActivate(_x: number, _y: number): void {}

  ContextMenu(_x: number, _y: number): void {
    this.handlers.contextMenu();
  }

  Scroll(_delta: number, _orientation: string): void {}

  private signal(name: string, signature = '', body: unknown[] = []): void {
    this.bus.send(dbus.Message.newSignal(ITEM_PATH, ITEM_INTERFACE, name, signature, body));
  }
}

// Runs once when the module loads, before an item can be constructed. Each signature must fit what
// its getter returns: a Pixmap of width, height and bytes is one (iiay), and a list of them
// a(iiay).
StatusNotifierItem.configureMembers({
  properties: {
    Category: { signature: 's', access: 'read' },
    Id: { signature: 's', access: 'read' },
    Title: { signature: 's', access: 'read' },
    Status: { signature: 's', access: 'read' },
    WindowId: { signature: 'i', access: 'read' },
    IconName: { signature: 's', access: 'read' },
    IconPixmap: { signature: 'a(iiay)', access: 'read' },
    AttentionIconName: { signature: 's', access: 'read' },
    AttentionIconPixmap: { signature: 'a(iiay)', access: 'read' },
    OverlayIconName: { signature: 's', access: 'read' },
    OverlayIconPixmap: { signature: 'a(iiay)', access: 'read' },
    ToolTip: { signature: '(sa(iiay)ss)', access: 'read' },
    IconThemePath: { signature: 's', access: 'read' },
    ItemIsMenu: { signature: 'b', access: 'read' },
    Menu: { signature: 'o', access: 'read' },
  },
  methods: {
    Activate: { inSignature: 'ii' },
    SecondaryActivate: { inSignature: 'ii' },
    ContextMenu: { inSignature: 'ii' },
    Scroll: { inSignature: 'is' },
  },
  signals: {
    NewTitle: { signature: '' },
    NewIcon: { signature: '' },
    NewAttentionIcon: { signature: '' },
    NewOverlayIcon: { signature: '' },
    NewToolTip: { signature: '' },
    NewStatus: { signature: 's' },
  },
});

import {
  AppWindow,
  ArrowLeft,
  ArrowRight,
  Bot,
  Brain,
  Check,
  ChevronLeft,
  ChevronRight,
  CircleAlert,
  CircleCheck,
  CircleStop,
  Download,
  Eye,
  FileDiff,
  Folder,
  Globe,
  Info,
  KeyRound,
  Lightbulb,
  LoaderCircle,
  MessageSquare,
  PartyPopper,
  Plus,
  Puzzle,
  RefreshCw,
  RotateCw,
  ScrollText,
  Settings,
  Shrimp,
  Sparkles,
  Trash2,
  TriangleAlert,
  Workflow,
  Wrench,
  X,
  Zap,
  type LucideIcon,
} from 'lucide-react';
import { classNames } from './class-names';

export type { LucideIcon } from 'lucide-react';

/**
 * The only icon sizes the pages use: `sm` inside small buttons and tabs, `md` in navigation, buttons
 * and headings, `lg` in page headers, `xl` for the big icon of an empty, install or welcome view.
 */
export const ICON_SIZES = { sm: 14, md: 16, lg: 18, xl: 40 } as const;
export type IconSize = keyof typeof ICON_SIZES;

/** One line icon of the set, in the text colour. Decorative unless given a label. */
export function Icon({
  icon: Shape,
  size = 'md',
  label,
  className,
}: {
  icon: LucideIcon;
  size?: IconSize;
  label?: string;
  className?: string;
}) {
  return (
    <Shape
      size={ICON_SIZES[size]}
      strokeWidth={size === 'xl' ? 1.5 : 1.75}
      className={classNames('icon', className)}
      aria-hidden={label === undefined ? true : undefined}
      aria-label={label}
      role={label === undefined ? undefined : 'img'}
    />
  );
}

/**
 * The emoji the product names as icons, drawn from the icon set. Pages that are given an icon as an
 * emoji (the terminal workspaces, the runtime pages) look it up here, so every page shows the same
 * kind of icon.
 */
const EMOJI_ICONS: Readonly<Record<string, LucideIcon>> = {
  '⚡': Zap,
  '🤖': Bot,
  '🧠': Brain,
  '🔑': KeyRound,
  '⚙️': Settings,
  '💬': MessageSquare,
  '📜': ScrollText,
  ℹ️: Info,
  '🔧': Wrench,
  '🎉': PartyPopper,
  '✨': Sparkles,
  '📁': Folder,
  '🗂️': FileDiff,
  '🌐': Globe,
  '📥': Download,
  '🗑️': Trash2,
  '👁️': Eye,
  '🖥️': AppWindow,
  '🦞': Shrimp,
  '🔀': Workflow,
  '🔄': RefreshCw,
  '🧩': Puzzle,
  '💡': Lightbulb,
  '⚠️': TriangleAlert,
  '✓': Check,
  '✅': CircleCheck,
  '✗': X,
  '✕': X,
  '×': X,
  '←': ArrowLeft,
  '→': ArrowRight,
  '+': Plus,
};

/** The icon drawn for an emoji; a sign the set does not know is a question to fix here, not on a page. */
export function iconForEmoji(emoji: string): LucideIcon {
  return EMOJI_ICONS[emoji] ?? CircleAlert;
}

/** An emoji given as an icon, shown as the set's line icon. */
export function EmojiIcon({
  emoji,
  size = 'md',
  className,
}: {
  emoji: string;
  size?: IconSize;
  className?: string;
}) {
  return <Icon icon={iconForEmoji(emoji)} size={size} className={className} />;
}

/** Icons the shared widgets and the layout use by name. */
export const Icons = {
  forward: ArrowRight,
  close: X,
  scrollLeft: ChevronLeft,
  scrollRight: ChevronRight,
  working: LoaderCircle,
  failed: CircleAlert,
  done: CircleCheck,
  processEnded: CircleStop,
  retry: RotateCw,
  settings: Settings,
  account: Globe,
} as const;

import './tokens.css';
import './base.css';
import './components.css';

export { Badge, type BadgeTone } from './Badge';
export { Button } from './Button';
export { Card } from './Card';
export { EmbeddedView, type EmbeddedViewHandle } from './EmbeddedView';
export { Checkbox, Field, Input, Select } from './Input';
export { LogBox } from './LogBox';
export { Message } from './Message';
export { Modal } from './Modal';
export { PageFrame } from './PageFrame';
export { PlaceholderState } from './PlaceholderState';
export { ProgressBar } from './ProgressBar';
export { Spinner } from './Spinner';
export { classNames } from './class-names';

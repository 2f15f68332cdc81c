/**
 * A one-line text field that wraps what it shows instead of cutting it off: with large text a
 * chosen place or a prompt is seldom one line wide on a phone. A textarea that grows with its
 * text, where Enter adds no line and pasted line breaks become spaces; where the browser cannot
 * grow it, it scrolls sideways as an input does.
 */
import type { JSX } from 'preact';
import './text-line.css';

export interface TextLineProps extends Omit<JSX.TextareaHTMLAttributes<HTMLTextAreaElement>, 'value' | 'onInput' | 'rows' | 'class'> {
  value: string;
  class?: string;
  onInput?: (text: string) => void;
}

export function TextLine({ value, onInput, onKeyDown, class: cls, ...rest }: TextLineProps) {
  return (
    <textarea
      {...rest}
      class={`k-line${cls ? ` ${cls}` : ''}`}
      rows={1}
      aria-multiline="false"
      value={value}
      onKeyDown={(e) => {
        if (e.key === 'Enter') e.preventDefault();
        (onKeyDown as ((e: JSX.TargetedKeyboardEvent<HTMLTextAreaElement>) => void) | undefined)?.(e);
      }}
      onInput={(e) => {
        const field = e.currentTarget;
        const line = field.value.replace(/[\r\n]+/g, ' ');
        if (line !== field.value) field.value = line;
        onInput?.(line);
      }}
    />
  );
}

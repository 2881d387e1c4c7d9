// The tag editor of the recording screens: the current tags as removable chips, a field in which
// several tags can be typed at once, and up to ten tags of the latest sessions to tap.
//
//   const input = useRef<TagInputWidgetState>(null);
//   <TagInputWidget ref={input} tags={tags} onChanged={setTags} />
//   input.current?.getAllTags()        the cleaned tags plus those still typed in the field
//   input.current?.ensureInputVisible() scrolls a focused field to the middle of its scroll view
//
//   parseTagInputTags(text, existing) → the new tags typed (split at , ， 、 and white space)
//   normalizeExistingTags(tags)       → the tags cleaned, each identity key once
//
// The widget never changes `tags` itself: every change is reported through `onChanged`.
import { startTransition, useImperativeHandle, useRef, useState, type Ref } from 'react';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { styled } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import { ItemTagTable } from '../db_models';
import { S } from '../generated/l10n';
import { useBuildContext, useLatestLoad, useWhenShown } from '../ui';
import { rem } from '../app_theme/rem';

const SEPARATORS = /[,，、\s]+/u;

/** A tag's identity key. */
const keyOf = (tag: string): string => ItemTagTable.sanitizeTag(tag).toLowerCase();

/** Each of `tags` cleaned, skipping empty ones and keys already in `seen` (which it extends). */
function uniqueCleanedTags(tags: Iterable<string>, seen: Set<string>): string[] {
  const result: string[] = [];
  for (const tag of tags) {
    const cleaned = ItemTagTable.sanitizeTag(tag);
    if (cleaned === '') continue;
    const key = cleaned.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    result.push(cleaned);
  }
  return result;
}

/** The new tags in `input`, in the order typed, without repeats of each other or of `existing`. */
export function parseTagInputTags(input: string, existing: Iterable<string>): string[] {
  const seen = new Set<string>();
  for (const tag of existing) seen.add(keyOf(tag));
  return uniqueCleanedTags(input.split(SEPARATORS), seen);
}

/** The tags trimmed, inner white space reduced to one blank, empty ones and repeated keys dropped. */
export function normalizeExistingTags(tags: Iterable<string>): string[] {
  return uniqueCleanedTags(tags, new Set());
}

/** What an owner reaches through the widget's ref. */
export interface TagInputWidgetState {
  getAllTags(): string[];
  ensureInputVisible(): void;
}

export interface TagInputWidgetProps {
  tags: readonly string[];
  onChanged: (tags: string[]) => void;
  ref?: Ref<TagInputWidgetState>;
}

// Static looks, turned into CSS once rather than on every render as `sx` objects are: the widget is
// drawn again when its suggestions arrive and on every tag change.
const chipSize = { maxWidth: '100%', height: 32 } as const;
const SuggestionChip = styled(Chip)(chipSize);
const TagChip = styled(Chip)({ ...chipSize, '& .MuiChip-deleteIcon': { fontSize: rem(18) } });
const TagField = styled(TextField)({ scrollMargin: '20px 20px 68px 20px' });
const AddTagButton = styled(IconButton)({ width: 40, height: 40 });

export function TagInputWidget({ tags, onChanged, ref }: TagInputWidgetProps) {
  const s = S.of(useBuildContext());
  const [text, setText] = useState('');
  // The field's text as typed, for getAllTags between renders.
  const textRef = useRef('');
  const inputRef = useRef<HTMLInputElement | null>(null);
  const fieldRef = useRef<HTMLDivElement | null>(null);
  const [suggestedTags, setSuggestedTags] = useState<string[]>([]);
  const loads = useLatestLoad();

  // Read once the popup it is in is on screen: a dialog built ahead must not keep stale ones.
  useWhenShown(() => {
    const ticket = loads.begin();
    // A failing query leaves no suggestions; nothing else depends on them.
    ItemTagTable.getRecentPopularTags().then(
      (loaded) => {
        // Drawn in a render that yields: the suggestions arrive in the frames right after the form opens.
        if (ticket.isCurrent()) startTransition(() => setSuggestedTags(loaded));
      },
      () => undefined,
    );
  });

  const setField = (next: string) => {
    textRef.current = next;
    setText(next);
  };

  const _addTags = (input: string) => {
    const existing = normalizeExistingTags(tags);
    const added = parseTagInputTags(input, existing);
    if (added.length > 0) onChanged([...existing, ...added]);
    setField('');
    inputRef.current?.focus();
  };

  const _addSuggestedTag = (tag: string) => {
    const existing = normalizeExistingTags(tags);
    const keys = new Set(existing.map(keyOf));
    const candidate = normalizeExistingTags([tag]).filter((t) => !keys.has(keyOf(t)));
    if (candidate.length > 0) onChanged([...existing, ...candidate]);
  };

  const _removeTag = (tag: string) => {
    const next = [...tags];
    const i = next.indexOf(tag);
    if (i >= 0) next.splice(i, 1);
    onChanged(next);
  };

  useImperativeHandle(
    ref,
    () => ({
      getAllTags: () => {
        const existing = normalizeExistingTags(tags);
        return [...existing, ...parseTagInputTags(textRef.current, existing)];
      },
      ensureInputVisible: () => {
        const input = inputRef.current;
        const field = fieldRef.current;
        if (!input || !field || document.activeElement !== input) return;
        // scroll-margin (below) keeps room around the field.
        field.scrollIntoView?.({ block: 'center', inline: 'nearest' });
      },
    }),
    [tags],
  );

  const currentKeys = new Set(normalizeExistingTags(tags).map(keyOf));
  const suggestions = normalizeExistingTags(suggestedTags).filter((t) => !currentKeys.has(keyOf(t)));

  return (
    <div data-testid="tag-input" style={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {tags.length > 0 && (
        <div data-testid="tag-input-tags" style={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
          {tags.map((tag, i) => (
            <TagChip key={`${i}:${tag}`} data-testid="tag-input-chip" label={tag} size="small" onDelete={() => _removeTag(tag)} />
          ))}
        </div>
      )}
      <TagField
        ref={fieldRef}
        inputRef={inputRef}
        data-testid="tag-input-field"
        label={s.reviewOptionalTags}
        placeholder={s.reviewTagsHint}
        value={text}
        size="small"
        fullWidth
        onChange={(e) => setField(e.target.value)}
        onKeyDown={(e) => {
          if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
          e.preventDefault();
          _addTags((e.target as HTMLInputElement).value);
          inputRef.current?.blur();
        }}
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: { enterKeyHint: 'done', autoComplete: 'off' },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <AddTagButton
                  data-testid="tag-input-add"
                  aria-label={s.reviewOptionalTags}
                  edge="end"
                  onClick={() => _addTags(textRef.current)}
                >
                  <AddIcon />
                </AddTagButton>
              </InputAdornment>
            ),
          },
        }}
      />
      {suggestions.length > 0 && (
        <div data-testid="tag-input-suggestions" style={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
          {suggestions.map((tag) => (
            <SuggestionChip
              key={tag}
              data-testid="tag-input-suggestion"
              label={`+ ${tag}`}
              size="small"
              variant="outlined"
              onClick={() => _addSuggestedTag(tag)}
            />
          ))}
        </div>
      )}
    </div>
  );
}

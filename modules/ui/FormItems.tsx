// Form building blocks: rows, labels, bordered fields and horizontal choice lists.
import { Icon as Ionicons, isIconName } from './Icon';
import React, { type ComponentType, type ReactNode, useEffect, useRef } from 'react';
import {
  FlatList,
  type FlatListProps,
  Pressable,
  type StyleProp,
  StyleSheet,
  type TextInput,
  type TextStyle,
  View,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import { ImageView } from './ImageView';
import { TextInputView, type TextInputViewProps } from './TextInputs';
import { TextView, type TextViewProps } from './TextView';
import { useTheme } from './ThemeContext';
import { withOpacity } from './themes';

type BoxProps = ViewProps & { style?: StyleProp<ViewStyle> };

/** One form row: a block holding a label and its control. */
export const FormItem = ({ style, ...rest }: BoxProps) => <View {...rest} style={[styles.item, style]} />;

/** A row's label: small, in capitals, in the theme's text colour. */
export function FormItemLabel({ style, ...rest }: TextViewProps) {
  const theme = useTheme();
  return <TextView weight="600" size={12} color={theme.text} {...rest} style={[styles.label, style]} />;
}

/** A text field with a thin border, at least 44 high, in the theme's background and text colours. */
export const FormItemInput = React.forwardRef<TextInput, TextInputViewProps>(function FormItemInput({ style, ...rest }, ref) {
  const theme = useTheme();
  return (
    <TextInputView
      ref={ref}
      color={theme.text}
      {...rest}
      style={[styles.border, styles.input, { borderColor: borderColor(theme.text), backgroundColor: theme.background }, style]}
    />
  );
});

/** A box with the fields' border, centring its content. */
export function FormItemInputContainer({ style, ...rest }: BoxProps) {
  const theme = useTheme();
  return <View {...rest} style={[styles.border, styles.container, { borderColor: borderColor(theme.text), backgroundColor: theme.background }, style]} />;
}

/** A bordered box around the caller's date picker, which gets every property and the Android variant "iosClone". */
export function FormItemDateInput<P extends object>({ DatePicker, containerStyle, ...props }: { DatePicker: ComponentType<P>; containerStyle?: StyleProp<ViewStyle> } & P) {
  return (
    <FormItemInputContainer style={containerStyle}>
      <DatePicker {...(props as unknown as P)} DatePicker={DatePicker} androidVariant="iosClone" />
    </FormItemInputContainer>
  );
}

export type SelectItem = string | { id: string | number; [field: string]: unknown };

export type FormItemUiSelectProps<I extends SelectItem> = {
  items: I[];
  value?: string | number | null;
  onChange?: (item: I, id?: string | number) => void;
  renderItem: (info: { item: I; index: number; selected: boolean; onChange?: (item: I, id?: string | number) => void }) => ReactNode;
  hiddenContainerItem?: boolean;
  itemStyle?: StyleProp<ViewStyle>;
  containerStyle?: StyleProp<ViewStyle>;
  flatListProps?: Partial<FlatListProps<I>>;
};

/** One pressable choice of a list, announced as a toggle button, pressed when chosen. */
function Choice({ label, selected, onPress, style, children }: { label?: string; selected: boolean; onPress: () => void; style: StyleProp<ViewStyle>; children: ReactNode }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} aria-pressed={selected} onPress={onPress} style={style}>
      {children}
    </Pressable>
  );
}

const idOf = (item: SelectItem) => (typeof item === 'string' ? item : item.id);

/** The index of the chosen item: the one equal to `value` (a record by its id); with no value, the first. */
export function chosenIndex(items: SelectItem[], value: string | number | null | undefined): number {
  if (value === undefined || value === null || value === '') return items.length > 0 ? 0 : -1;
  return items.findIndex((item) => idOf(item) === value);
}

export const RETRY_SCROLL_MS = 500;

/** A horizontal, scrolling choice list that keeps the chosen item in the middle of the view. */
export function FormItemUiSelect<I extends SelectItem>({
  items,
  value,
  onChange,
  renderItem,
  hiddenContainerItem,
  itemStyle,
  containerStyle,
  flatListProps,
}: FormItemUiSelectProps<I>) {
  const theme = useTheme();
  const list = useRef<FlatList<I>>(null);
  const chosen = chosenIndex(items, value);
  const retry = useRef<ReturnType<typeof setTimeout> | null>(null);
  // One retry per change: an item that never gets measured must not keep the list jumping.
  const retried = useRef(false);

  useEffect(() => {
    retried.current = false;
    if (chosen < 0) return;
    try {
      list.current?.scrollToIndex({ index: chosen, viewPosition: 0.5, animated: true });
    } catch {
      // not measured yet: the failure callback below takes over
    }
  }, [chosen, value, items]);
  useEffect(() => () => {
    if (retry.current) clearTimeout(retry.current);
  }, []);

  return (
    <FlatList
      ref={list}
      horizontal
      data={items}
      keyExtractor={(item, index) => `${String(idOf(item))}-${index}`}
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={[styles.select, containerStyle]}
      // An item far out of the drawn window has no position yet: jump near it, then centre it.
      onScrollToIndexFailed={({ index }) => {
        if (retried.current) return;
        retried.current = true;
        list.current?.scrollToOffset({ offset: index * 1000, animated: false });
        if (retry.current) clearTimeout(retry.current);
        retry.current = setTimeout(() => {
          retry.current = null;
          try {
            list.current?.scrollToIndex({ index, viewPosition: 0.5, animated: true });
          } catch {
            // the list went away or changed meanwhile
          }
        }, RETRY_SCROLL_MS);
      }}
      {...flatListProps}
      renderItem={({ item, index }) => {
        const selected = index === chosen;
        const drawn = renderItem({ item, index, selected, onChange });
        if (hiddenContainerItem) return <>{drawn}</>;
        return (
          <Choice selected={selected} onPress={() => onChange?.(item, idOf(item))} style={[styles.choice, { borderColor: selected ? theme.main : theme.background }, itemStyle]}>
            {drawn}
          </Choice>
        );
      }}
    />
  );
}

type OwnSelectProps<I extends SelectItem> = Omit<FormItemUiSelectProps<I>, 'renderItem' | 'hiddenContainerItem'>;

/** Colour texts as circular swatches, ringed in their own colour when chosen. */
export function FormItemColorSelect(props: OwnSelectProps<string>) {
  return (
    <FormItemUiSelect
      {...props}
      hiddenContainerItem
      renderItem={({ item, selected, onChange }) => (
        <Choice label={item} selected={selected} onPress={() => onChange?.(item)} style={[styles.swatchRing, { borderColor: selected ? item : 'transparent' }]}>
          <View style={[styles.swatch, { backgroundColor: item }]} />
        </Choice>
      )}
    />
  );
}

/** Image addresses as rounded 80 × 100 images, framed in the theme's main colour when chosen. */
export function FormItemImageSelect(props: OwnSelectProps<string>) {
  const theme = useTheme();
  return (
    <FormItemUiSelect
      {...props}
      hiddenContainerItem
      renderItem={({ item, selected, onChange }) => (
        <Choice selected={selected} onPress={() => onChange?.(item)} style={[styles.imageFrame, { borderColor: selected ? theme.main : 'transparent' }]}>
          <ImageView source={{ uri: item }} style={styles.image} contentFit="cover" />
        </Choice>
      )}
    />
  );
}

export type TextSelectItem = { id: string | number; name?: string; title?: string; icon?: string; [field: string]: unknown };

export type FormItemTextSelectProps = OwnSelectProps<TextSelectItem> & {
  pillStyle?: StyleProp<ViewStyle>;
  pillSelectedStyle?: StyleProp<ViewStyle>;
  iconStyle?: StyleProp<TextStyle>;
  iconSelectedStyle?: StyleProp<TextStyle>;
  textStyle?: StyleProp<TextStyle>;
  textSelectedStyle?: StyleProp<TextStyle>;
  iconSize?: number;
};

/** Records as pills with their icon and text, both in the theme's main colour when chosen. */
export function FormItemTextSelect({
  pillStyle,
  pillSelectedStyle,
  iconStyle,
  iconSelectedStyle,
  textStyle,
  textSelectedStyle,
  iconSize = 16,
  ...props
}: FormItemTextSelectProps) {
  const theme = useTheme();
  return (
    <FormItemUiSelect
      {...props}
      hiddenContainerItem
      renderItem={({ item, selected, onChange }) => {
        const color = selected ? theme.main : theme.text;
        const label = item.name ?? item.title ?? '';
        return (
          <Choice
            label={label}
            selected={selected}
            onPress={() => onChange?.(item)}
            style={[styles.pill, { borderColor: selected ? theme.main : borderColor(theme.text) }, pillStyle, selected && pillSelectedStyle]}
          >
            {isIconName(item.icon) ? (
              <Ionicons
                name={item.icon}
                size={iconSize}
                color={color}
                style={[styles.pillIcon, iconStyle, selected && iconSelectedStyle]}
              />
            ) : null}
            <TextView weight="500" size={13} color={color} style={[textStyle, selected && textSelectedStyle]}>
              {label}
            </TextView>
          </Choice>
        );
      }}
    />
  );
}

const borderColor = (text: string) => withOpacity(text, 0.15);

const styles = StyleSheet.create({
  item: { marginBottom: 16 },
  label: { textTransform: 'uppercase', marginBottom: 8, opacity: 0.8 },
  border: { borderWidth: StyleSheet.hairlineWidth * 2, borderRadius: 8 },
  input: { minHeight: 44, paddingHorizontal: 12, paddingVertical: 10 },
  container: { minHeight: 44, justifyContent: 'center', alignItems: 'center' },
  select: { paddingVertical: 2 },
  choice: { borderWidth: 2, borderRadius: 10, marginEnd: 8 },
  swatchRing: { width: 33, height: 33, borderRadius: 16.5, borderWidth: 2, marginEnd: 8, alignItems: 'center', justifyContent: 'center' },
  swatch: { width: 25, height: 25, borderRadius: 12.5 },
  imageFrame: { borderWidth: 2, borderRadius: 12, marginEnd: 8, padding: 2 },
  image: { width: 80, height: 100, borderRadius: 10 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 20,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginEnd: 8,
  },
  pillIcon: { marginEnd: 6 },
});

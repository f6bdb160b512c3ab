import { useIsFocused } from '@react-navigation/native';
import type React from 'react';
import { useEffect } from 'react';

import { keyboard } from '@platform/keyboard';

type Props = { navigation: { canGoBack: () => boolean; goBack: () => void }; children: React.ReactNode };

/** Around every screen: Escape goes back while it is shown; a part of the screen that uses Escape itself is asked first. */
export function EscapeGoesBack({ navigation, children }: Props) {
  const focused = useIsFocused();
  useEffect(() => {
    if (!focused) return;
    return keyboard.get().subscribe((press) => {
      if (press.key !== 'Escape' || press.withModifier || !navigation.canGoBack()) return false;
      navigation.goBack();
      return true;
    }, -1);
  }, [focused, navigation]);
  return <>{children}</>;
}

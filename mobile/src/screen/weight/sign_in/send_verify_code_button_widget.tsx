/*
 * Sends a login code to the number in the mobile field and counts down until the next send. A tap
 * runs through AppDebouncer, sets the counter to 59, awaits the request and then starts a
 * one-second interval that lowers it. The counter is kept twice: the state drives the drawing,
 * while the ref gives the tap and the interval the current value. A failed send restores the idle
 * value and rethrows to the debouncer.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { AppDebouncer } from '@/utils/app_debouncer';
import { UserController } from '@/store/user_controller';
import { useStore } from '@/utils/state_registry';
import { RollingNumberText } from '@/screen/weight/shared/rolling_number_text';
import { palette } from '@/theme/palette';
import type { TextEditingController } from '@/screen/weight/shared/text_editing_controller';
import { AppText } from '@/screen/weight/shared/app_text';

export interface SendVerifyCodeButtonWidgetProps {
  /** The mobile field's controller: its text at the time of the tap is the number sent. */
  controller: TextEditingController;
}

/**
 * Both the start of the count and the marker for no wait running, so 60 itself is never shown.
 */
const IDLE = 60;

/** "发送验证码", then a countdown from 59 to 1 before the code can be sent again. */
export function SendVerifyCodeButtonWidget({ controller }: SendVerifyCodeButtonWidgetProps) {
  const router = useRouter();
  const user = useStore(UserController);
  const [counter, setCounter] = useState(IDLE);
  const counterRef = useRef(IDLE);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const mounted = useRef(true);

  const set = (value: number) => {
    counterRef.current = value;
    if (mounted.current) setCounter(value);
  };

  const stop = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  // Sets the flag again on mount because React's strict mode runs an effect, its cleanup and the
  // effect again on the same refs.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      stop();
    };
  }, []);

  const tap = () =>
    AppDebouncer.shared.silence(async () => {
      if (counterRef.current < IDLE) return;
      // Set before the await, so that a tap during the request meets the check above and returns.
      set(IDLE - 1);
      try {
        await user.sendLoginSms(controller.text);
      } catch (error) {
        set(IDLE);
        throw error;
      }
      // the screen may have gone while the request ran: no timer for a view that is not there
      if (!mounted.current) return;
      stop();
      timer.current = setInterval(() => {
        // At 2 this sets 1; at 1 it sets 60 and stops, so a wait that began at 59 ends on the 59th
        // tick.
        if (counterRef.current > 1) set(counterRef.current - 1);
        else {
          set(IDLE);
          stop();
        }
      }, 1000);
    }, router);

  const idle = counter === IDLE;
  return (
    <Pressable
      onPress={() => void tap()}
      style={styles.button}
      accessibilityRole="button"
      accessibilityLabel={idle ? '发送验证码' : `${counter}秒后重新发送`}
      testID="send-code"
    >
      {idle ? (
        <AppText style={styles.caption}>发送验证码</AppText>
      ) : (
        <>
          <RollingNumberText value={counter} style={styles.caption} />
          <AppText style={styles.caption}>秒后重新发送</AppText>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', paddingLeft: 8 },
  caption: { fontSize: 14, lineHeight: 20, color: palette.brand, textAlign: 'right' },
});

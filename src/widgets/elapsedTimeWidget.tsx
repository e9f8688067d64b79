import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

const TICK_MS = 1000;

/**
 * A duration as hours:minutes:seconds, each at least two digits. Every part is truncated toward
 * zero, so a start in the future reads with minus signs (-65 s is "00:-1:-5"); hours are not capped.
 */
export function _formatDuration(durationMs: number): string {
  const hours = Math.trunc(durationMs / 3_600_000);
  const wholeMinutes = Math.trunc(durationMs / 60_000);
  const wholeSeconds = Math.trunc(durationMs / 1000);
  const minutes = wholeMinutes - hours * 60;
  const seconds = wholeSeconds - wholeMinutes * 60;
  return [hours, minutes, seconds].map((part) => String(part).padStart(2, '0')).join(':');
}

export interface ElapsedTimeWidgetProps {
  startTime: Date;
}

/**
 * How long the trip has run, redrawn once a second; a new start time counts from the next tick.
 * It reads the time since its start from its first drawing: one drawn again (the connection came
 * back, the page was redrawn) never reads 00:00:00 meanwhile. A start just now reads 00:00:00.
 */
export function ElapsedTimeWidget({ startTime }: ElapsedTimeWidgetProps) {
  const [elapsedMs, setElapsedMs] = useState(() => Date.now() - startTime.getTime());
  const startRef = useRef(startTime);
  useEffect(() => {
    startRef.current = startTime;
  }, [startTime]);

  useEffect(() => {
    const timer = setInterval(() => setElapsedMs(Date.now() - startRef.current.getTime()), TICK_MS);
    return () => clearInterval(timer);
  }, []);

  return <Text style={styles.elapsed}>{_formatDuration(elapsedMs)}</Text>;
}

const styles = StyleSheet.create({
  elapsed: { fontWeight: 'bold', fontSize: 24 },
});

export interface DebugLog {
  write(line: string): void;
}

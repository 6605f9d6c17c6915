import { Injectable } from '@angular/core';

/**
 * Opens once the start-up schema work has ended, successfully or not. Record
 * services wait on it before their first statement, so a first start does not
 * meet "no such table" while the tables are still being created.
 */
@Injectable({ providedIn: 'root' })
export class SchemaGate {
  private opened = false;
  private release!: () => void;
  private readonly gate = new Promise<void>((resolve) => (this.release = resolve));

  whenReady(): Promise<void> {
    return this.gate;
  }

  /**
   * Runs `use` once the schema work is over. Every caller takes the same single hop on the
   * same promise, so statements reach the database queue in the order they were issued.
   */
  after<T>(use: () => Promise<T>): Promise<T> {
    return this.gate.then(use);
  }

  open(): void {
    if (this.opened) return;
    this.opened = true;
    this.release();
  }

  get isOpen(): boolean {
    return this.opened;
  }
}

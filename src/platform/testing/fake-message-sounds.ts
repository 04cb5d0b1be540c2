/*
 * Tracks loaded sounds by name. Playing a name that is not loaded resolves without being recorded,
 * so `played` holds only sounds preloaded beforehand.
 */
import { MessageSounds } from '../message-sounds';

export class FakeMessageSounds extends MessageSounds {
  readonly loaded = new Map<string, string>();
  readonly played: string[] = [];
  async preload(name: string, path: string): Promise<void> {
    this.loaded.set(name, path);
  }
  async play(name: string): Promise<void> {
    if (this.loaded.has(name)) this.played.push(name);
  }
  async unload(name: string): Promise<void> {
    this.loaded.delete(name);
  }
}

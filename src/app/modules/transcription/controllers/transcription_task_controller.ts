/** The to-dos of one detail page: the list shown and its loading flag, filled from the cache and the server. */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { Controller } from '../../../../shared/core/controller';
import type { TodoItem } from '../../../../shared/models/todo_item';
import { TranscriptionTabDataService } from '../services/transcription_tab_data_service';

export class TranscriptionTaskController extends Controller {
  todoList: readonly TodoItem[] = [];
  isLoading = false;

  constructor() {
    super();
    makeObservable(this, { todoList: observableRef, isLoading: observable, setTodoList: action, setLoading: action });
  }

  setTodoList(list: readonly TodoItem[]): void {
    this.todoList = [...list];
  }

  setLoading(loading: boolean): void {
    this.isLoading = loading;
  }

  /** A cached list replaces an empty one only, so what the server gave stays. */
  async loadFromCache(recordingId: string): Promise<void> {
    if (recordingId === '') return;
    const cached = await TranscriptionTabDataService.instance.loadCachedTasks(recordingId);
    if (cached && !this.isDisposed && this.todoList.length === 0) this.setTodoList(cached);
  }
}

import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import Add from '@mui/icons-material/Add';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { restrictToVerticalAxis } from '@dnd-kit/modifiers';
import { plainText } from '../../../core/plain-text';
import type { Resource } from '../../../core/resource';
import { useGlobalState } from '../../app/global-state-context';
import { loadAppConfig } from '../../app/app-config';
import { ScreenAppBar } from '../../components/ScreenAppBar';
import { loadResourcesFromFile } from '../../stores/resource-file';
import { AddResourceDialog } from './AddResourceDialog';
import { ResourceRow, resourceRowId } from './ResourceRow';
import { positionBeforeMove, reorder } from './resource-order';

/** The list of sources: switch them on and off, reorder them, swipe them away, add them from a file. */
export function ResourcePage(): ReactNode {
  const globalState = useGlobalState();
  const store = globalState.resourceDatabase!;
  const [resourceList, setResourceList] = useState<Resource[]>([]);
  const [loading, setLoading] = useState(false);
  const loadingRef = useRef(false);
  const [address, setAddress] = useState('');
  const [docsUrl, setDocsUrl] = useState('');
  const [dialogOpen, setDialogOpen] = useState(false);

  const fetchData = useCallback(async (): Promise<void> => {
    const list = await store.getList();
    console.log(`get resource ${list.length}`);
    setResourceList(list);
  }, [store]);

  const updateResource = (resource: Resource): void => {
    console.log('object add');
    // Written in the background; the list on screen already shows the change.
    void store.update(resource);
  };

  const deleteResource = (resource: Resource): void => {
    console.log('object add');
    void store.delete(resource.id);
  };

  const addResource = async (resource: Resource): Promise<void> => {
    console.log('object add');
    const stored = await store.getList();
    const same = stored.filter((r) => r.name === resource.name);
    console.log(`exist ${plainText(same.map((r) => r.toMap()))}`);
    // Neither write is waited for: the store runs them in order before the next read.
    if (same.length > 0) {
      resource.id = same[0].id;
      void store.update(resource);
    } else {
      console.log(`addResource ${plainText(resource.toMap())}`);
      void store.insert(resource);
    }
  };

  useEffect(() => {
    let live = true;
    loadAppConfig().then(
      (config) => {
        if (!live) return;
        setAddress(config.defaultResourceUrl);
        setDocsUrl(config.docsUrl);
      },
      (error: unknown) => console.error(`config not read: ${String(error)}`),
    );
    fetchData().catch((error: unknown) => console.error(`resources not read: ${String(error)}`));
    return () => {
      live = false;
    };
  }, [fetchData]);

  const _addResource = (): void => setDialogOpen(true);

  const onAdd = async (): Promise<void> => {
    // A second press while a download runs is ignored (the ref sees it before a redraw).
    if (loadingRef.current) return;
    if (address !== '') {
      loadingRef.current = true;
      setLoading(true);
      console.log('text button true');
      try {
        const file = await loadResourcesFromFile(address);
        if (file !== null) {
          for (const resource of file.resource) await addResource(resource);
          void fetchData();
        }
      } catch (error) {
        console.error(`adding resources failed: ${String(error)}`);
      } finally {
        loadingRef.current = false;
        setLoading(false);
      }
    }
    setDialogOpen(false);
  };

  const onSwitch = (resource: Resource, on: boolean): void => {
    resource.state = on ? 1 : 0;
    setResourceList((list) => [...list]);
    updateResource(resource);
  };

  const onDismissed = async (resource: Resource): Promise<void> => {
    deleteResource(resource);
    await fetchData();
  };

  const ids = resourceList.map((resource, i) => resourceRowId(resource, i));
  const onDragEnd = ({ active, over }: DragEndEvent): void => {
    if (over === null || active.id === over.id) return;
    const oldIndex = ids.indexOf(String(active.id));
    const finalIndex = ids.indexOf(String(over.id));
    if (oldIndex < 0 || finalIndex < 0) return;
    const next = reorder(resourceList, oldIndex, positionBeforeMove(oldIndex, finalIndex));
    setResourceList(next);
    next.forEach((resource, i) => {
      resource.sort = i;
      updateResource(resource);
    });
  };

  const sensors = useSensors(
    useSensor(PointerSensor),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  return (
    <>
      <ScreenAppBar
        title="资源管理"
        actions={
          <>
            {docsUrl !== '' && (
              <IconButton aria-label="help" onClick={() => window.open(docsUrl, '_blank', 'noopener')}>
                <HelpOutline />
              </IconButton>
            )}
            <IconButton aria-label="add" onClick={_addResource}>
              <Add />
            </IconButton>
          </>
        }
      />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <DndContext
          sensors={sensors}
          collisionDetection={closestCenter}
          modifiers={[restrictToVerticalAxis]}
          onDragEnd={onDragEnd}
        >
          <SortableContext items={ids} strategy={verticalListSortingStrategy}>
            <List disablePadding>
              {resourceList.map((resource, i) => (
                <ResourceRow
                  key={ids[i]}
                  id={ids[i]}
                  resource={resource}
                  position={i}
                  onSwitch={(on) => onSwitch(resource, on)}
                  onDismissed={() => {
                    onDismissed(resource).catch((error: unknown) =>
                      console.error(`delete failed: ${String(error)}`),
                    );
                  }}
                />
              ))}
            </List>
          </SortableContext>
        </DndContext>
      </Box>
      <AddResourceDialog
        open={dialogOpen}
        address={address}
        loading={loading}
        onAddressChange={setAddress}
        onCancel={() => setDialogOpen(false)}
        onAdd={() => void onAdd() /* failures are logged inside */}
      />
    </>
  );
}

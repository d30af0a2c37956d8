import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Add from '@mui/icons-material/Add';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import type { Resource } from '../../../core/resource';
import { useGlobalState } from '../../app/global-state-context';
import { loadAppConfig } from '../../app/app-config';
import { ScreenAppBar } from '../../components/ScreenAppBar';
import { loadResourcesFromFile } from '../../stores/resource-file';
import { AddResourceDialog } from './AddResourceDialog';
import { addResource } from './add-resource';
import { ResourceList } from './ResourceList';

/** The list of sources: switch them on and off, reorder them, swipe them away, add them from a file. */
export function ResourcePage(): ReactNode {
  const store = useGlobalState().resourceDatabase;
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

  const openAddDialog = (): void => setDialogOpen(true);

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
          for (const resource of file.resource) await addResource(store, resource);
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

  const onReorder = (next: Resource[]): void => {
    setResourceList(next);
    next.forEach((resource, i) => {
      resource.sort = i;
      updateResource(resource);
    });
  };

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
            <IconButton aria-label="add" onClick={openAddDialog}>
              <Add />
            </IconButton>
          </>
        }
      />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <ResourceList
          resources={resourceList}
          onReorder={onReorder}
          onSwitch={onSwitch}
          onDismissed={(resource) => {
            onDismissed(resource).catch((error: unknown) => console.error(`delete failed: ${String(error)}`));
          }}
        />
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

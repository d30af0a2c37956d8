import { useMemo, useState, type ReactNode } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Add from '@mui/icons-material/Add';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import type { Resource } from '../../../core/resource';
import { removeResource } from '../../../core/contract/sources';
import { requestOnLeave } from '../../api/http';
import { useGlobalState } from '../../app/global-state-context';
import { useNavigator } from '../../app/navigator';
import { HELP_ROUTE } from '../help/help-route';
import { loadAppConfig } from '../../app/app-config';
import { LoadFailed } from '../../components/LoadFailed';
import { ScreenAppBar } from '../../components/ScreenAppBar';
import { queryKeys } from '../../queries/query-keys';
import { useToast } from '../../components/Toast';
import { UndoDeleteSnackbar } from '../../components/UndoDeleteSnackbar';
import { usePendingDeletion } from '../../components/use-pending-deletion';
import { AddResourceDialog } from './AddResourceDialog';
import { useAdRulesEntry } from './AdRulesEntry';
import { EmptyResources } from './EmptyResources';
import { exportResources } from './export-resources';
import { ResourceMenu } from './ResourceMenu';
import { ProbeProgressBar } from './ProbeProgressBar';
import { useProbeWrites, useProbes } from './use-probes';
import { ResourceList } from './ResourceList';
import { clientLog } from '../../log/client-log';
import { storeWrite } from '../../queries/store-write';
import { RESOURCE_MESSAGES } from './resource-messages';

/**
 * The list of sources: switch them on and off, reorder them, swipe them away (taken
 * back with "撤销" for a few seconds), bring them in.
 */
export function ResourcePage(): ReactNode {
  const store = useGlobalState().resourceClient;
  const queries = useQueryClient();
  const resources = useQuery({
    queryKey: queryKeys.resources,
    queryFn: async (): Promise<Resource[]> => {
      const list = await store.getList();
      clientLog.debug(`get resource ${list.length}`);
      return list;
    },
  });
  const resourceList = resources.data ?? [];
  // Switching and reordering change the read list at once; the rows are written behind it.
  const setResourceList = (edit: (list: Resource[]) => Resource[]): void => {
    queries.setQueryData<Resource[]>(queryKeys.resources, (list) => edit(list ?? []));
  };
  const reload = (): void => {
    void resources.refetch();
  };
  const config = useQuery({ queryKey: queryKeys.appConfig, queryFn: loadAppConfig });
  // The address field starts with the configured address until the user edits it.
  const [editedAddress, setAddress] = useState<string | null>(null);
  const address = editedAddress ?? config.data?.defaultResourceUrl ?? '';
  const [dialogOpen, setDialogOpen] = useState(false);
  // A new dialog for every opening: nothing of a preview carries over to the next one.
  const [dialogKey, setDialogKey] = useState(0);
  // Read on every opening: a run may have ended, or sources been switched off, meanwhile.
  const probeState = useProbes(true).data;
  const probeWrites = useProbeWrites();
  const probeRun = probeState?.running ?? null;
  const switchedOff = useMemo(
    () => new Map([...(probeState?.byName ?? [])].filter(([, probe]) => probe.switchedOff)),
    [probeState],
  );

  const storeResource = useMutation({
    mutationKey: ['resource', 'update'],
    mutationFn: (resource: Resource) => store.update(resource),
    // The list here already shows the change; the search and home pages' list of the
    // sources that are on is read again when they next ask for it.
    onSettled: () => queries.invalidateQueries({ queryKey: queryKeys.onlineResources, refetchType: 'none' }),
  });
  const updateResource = (resource: Resource): void => {
    clientLog.debug('object add');
    // Written in the background; the list on screen already shows the change.
    storeResource.mutate(resource);
  };

  const deletion = usePendingDeletion<Resource>({
    store: (resource) => {
      clientLog.debug('object add');
      // Written also when the page goes away, before the next screen reads the sources.
      return storeWrite(queries, ['resource', 'delete'], () => store.delete(resource.id), [
        queryKeys.onlineResources,
      ]);
    },
    storeOnLeave: (resource) => {
      clientLog.debug('object add');
      return requestOnLeave(removeResource, { params: { id: String(resource.id) } });
    },
    onFailed: (resource, error) => {
      clientLog.error(`${resource.name} not deleted: ${String(error)}`);
      // It is still stored: the list shows it again.
      reload();
    },
  });

  const toast = useToast();
  const onExport = async (): Promise<void> => {
    deletion.commit();
    // The stored list, not the one on screen: a move still being written is in it.
    const delivery = await exportResources(await store.getList());
    if (delivery === 'downloaded') void toast('已导出');
  };

  const openAddDialog = (): void => {
    // What the dialog previews and stores is read against the stored list: a source
    // waiting for its undo would be replaced there, then deleted.
    deletion.commit();
    setDialogKey((key) => key + 1);
    setDialogOpen(true);
  };

  const onSwitch = (resource: Resource, on: boolean): void => {
    // On again after its probes switched it off: that switch is ranzo's, not the resource's state.
    if (on && switchedOff.has(resource.name)) {
      probeWrites.turnOn(resource.name);
      if (resource.state === 1) return;
    }
    resource.state = on ? 1 : 0;
    setResourceList((list) => [...list]);
    updateResource(resource);
  };

  const onDismissed = (resource: Resource): void => {
    const index = resourceList.indexOf(resource);
    if (index < 0) return;
    setResourceList((list) => list.filter((row) => row !== resource));
    deletion.delete(resource, index);
  };

  const onUndo = (resource: Resource, index: number): void => {
    setResourceList((list) =>
      list.includes(resource) ? list : [...list.slice(0, index), resource, ...list.slice(index)],
    );
  };

  const onReorder = (next: Resource[]): void => {
    // New positions are stored for the rows shown: one waiting for its undo could not go back in place.
    deletion.commit();
    setResourceList(() => next);
    next.forEach((resource, i) => {
      resource.sort = i;
      updateResource(resource);
    });
  };

  const navigator = useNavigator();
  const openHelp = (): void => {
    navigator
      .pushNamed(HELP_ROUTE)
      .catch((error: unknown) => clientLog.error(`help not opened: ${String(error)}`));
  };

  const adRules = useAdRulesEntry();
  return (
    <>
      <ScreenAppBar
        title="资源管理"
        actions={
          <>
            <IconButton aria-label={RESOURCE_MESSAGES.help} onClick={openHelp}>
              <HelpOutline />
            </IconButton>
            <IconButton aria-label={RESOURCE_MESSAGES.add} onClick={openAddDialog}>
              <Add />
            </IconButton>
            <ResourceMenu
              items={[
                {
                  label: '检测全部',
                  disabled: probeRun !== null,
                  onSelect: () => {
                    deletion.commit();
                    probeWrites.probeAll();
                  },
                },
                adRules,
                {
                  label: '导出',
                  onSelect: () => {
                    onExport().catch((error: unknown) => clientLog.error(`export failed: ${String(error)}`));
                  },
                },
              ]}
            />
          </>
        }
      />
      {probeRun !== null && <ProbeProgressBar progress={probeRun} />}
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {resources.isError && <LoadFailed onRetry={reload} retrying={resources.isFetching} />}
        {resources.isError && resources.data === undefined ? null : resources.isSuccess &&
          resourceList.length === 0 ? (
          <EmptyResources onAdd={openAddDialog} />
        ) : (
          <ResourceList
            resources={resourceList}
            switchedOff={switchedOff}
            onReorder={onReorder}
            onSwitch={onSwitch}
            onDismissed={onDismissed}
          />
        )}
      </Box>
      <UndoDeleteSnackbar deletion={deletion} onUndo={onUndo} />
      <AddResourceDialog
        key={dialogKey}
        open={dialogOpen}
        address={address}
        onAddressChange={setAddress}
        onClose={() => setDialogOpen(false)}
        onStored={reload}
      />
    </>
  );
}
